/*
 * Checks that known audit codes become readable titles and that all others come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { auditActionTitle } from './audit-actions'

describe('auditActionTitle', () => {
  // Operator titles carry no area prefix, unlike the other areas. 'report.hide.twice' begins like
  // a known code, yet its extra part must keep it from being titled as a plain hide.
  it.each([
    ['operator.signIn', '登录'],
    ['operator.resetTotp', '重置两步验证'],
    ['report.hide', '举报 · 隐藏内容'],
    ['report.dismiss', '举报 · 驳回举报'],
    ['review.refuse', '审核 · 拒绝'],
    ['withdrawal.approve', '提现 · 打款'],
    ['resident.lift', '居民 · 解除限制'],
    ['config.public.update', '配置 · 公共配置 · 修改'],
    ['config.categories.delete', '配置 · 分类 · 删除'],
    ['config.appUpdates.create', '配置 · 应用版本 · 新增'],
    // codes it does not know stay as they are
    ['config.nothing.update', 'config.nothing.update'],
    ['report.hide.twice', 'report.hide.twice'],
    ['test.row', 'test.row'],
    ['', ''],
  ])('%s → %s', (code, title) => {
    expect(auditActionTitle(code)).toBe(title)
  })
})
