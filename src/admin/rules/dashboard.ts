// What the dashboard shows: its figures and their titles, money as yuan, the queues and where each is
// worked through, and the chart's option built from the 30 days.
import type { DayCounts, DayFigures, QueueSizes } from '@/types/admin-dashboard'
import type { ConsoleArea } from '@/types/admin'

/** Fen as yuan for people: ¥1,234.50 */
export function yuanText(fen: number): string {
  const yuan = (Math.round(fen) / 100).toLocaleString('zh-CN', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  })
  return `¥${yuan}`
}

export const FIGURES: readonly { key: keyof DayCounts; title: string }[] = [
  { key: 'residents', title: '新居民' },
  { key: 'listings', title: '新信息' },
  { key: 'posts', title: '附近圈帖子' },
  { key: 'paidOrders', title: '支付订单' },
  { key: 'paidFen', title: '支付金额' },
  { key: 'questions', title: '万事通提问' },
]

export const figureText = (key: keyof DayCounts, counts: DayCounts): string =>
  key === 'paidFen' ? yuanText(counts.paidFen) : String(counts[key])

export const QUEUES: readonly { key: keyof QueueSizes; title: string; area: ConsoleArea }[] = [
  { key: 'reports', title: '待处理举报', area: 'reports' },
  { key: 'posts', title: '待审核帖子', area: 'review' },
  { key: 'comments', title: '待审核评论', area: 'review' },
  { key: 'listings', title: '待审图片信息', area: 'review' },
  { key: 'profiles', title: '待审资料修改', area: 'review' },
  { key: 'certifications', title: '待审认证', area: 'review' },
  { key: 'withdrawals', title: '待处理提现', area: 'withdrawals' },
]

const COUNT_SERIES = FIGURES.filter((f) => f.key !== 'paidFen')

/** The chart: one line per count on the left axis, the day's paid sum in yuan as bars on the right. */
export function chartOption(days: readonly DayFigures[]) {
  return {
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '金额（元）', splitLine: { show: false } },
    ],
    series: [
      ...COUNT_SERIES.map((f) => ({
        name: f.title,
        type: 'line',
        yAxisIndex: 0,
        data: days.map((d) => d[f.key]),
      })),
      {
        name: '支付金额',
        type: 'bar',
        yAxisIndex: 1,
        barMaxWidth: 14,
        itemStyle: { opacity: 0.35 },
        data: days.map((d) => d.paidFen / 100),
      },
    ],
  }
}
