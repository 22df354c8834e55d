// The built-in assistant's answers, as Markdown: what the town's own data holds for a question (each match with
// its place, price, age and a link that opens it in the app), the rule with its figure, a plain "nothing found"
// with what the app can do instead, or an honest word that the question is not one the town can answer.
import type { ShownDoc } from '../search/town-documents.ts'
import type { OutOfScope } from './ai-intent.ts'

export interface RoleVoice {
  name: string
  /** the role's system message */
  systemMessage: string
  greeting: string
  closing: string
}

/** Text copied from a listing or post, safe inside Markdown: no markup, no pictures, no links of its own. */
export function escapeMarkdown(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[\\`*_{}[\]()#+\-.!|<>~$&:]/g, (c) => '\\' + c)
}

const short = (s: string, max: number) => {
  const chars = Array.from(s.replace(/\s+/g, ' ').trim())
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

/** How long ago a stored time was ("刚刚", "3小时前", "5天前", or the date). */
export function ageOf(time: string, at: Date = new Date()): string {
  const t = new Date(time.replace(' ', 'T'))
  const min = Math.floor((at.getTime() - t.getTime()) / 60_000)
  if (!Number.isFinite(min)) return ''
  if (min < 1) return '刚刚'
  if (min < 60) return `${min}分钟前`
  if (min < 1440) return `${Math.floor(min / 60)}小时前`
  if (min < 30 * 1440) return `${Math.floor(min / 1440)}天前`
  return time.slice(0, 10)
}

const HOW_TO_CONTACT =
  '> 怎么联系：点开信息，在卡片上点“联系TA”打电话或发私信；附近圈的帖子可以在帖子下评论，或进作者的个人圈私信。'

const OFFERS = [
  '- [发布一条求助信息](/pages/fenlei/fenlei)：选“便民信息”写下你要找什么，附近的邻居看到就会联系你',
  '- [在附近圈问问邻居](/pages/fenleipage/nearby)：发一条帖子，住在附近的人都能看到',
]

function itemLine(d: ShownDoc, i: number, at: Date): string {
  const facts = [d.label, d.place, d.price && `价格 ${escapeMarkdown(d.price)}`, d.time && ageOf(d.time, at)]
  if (d.contact) facts.push(`联系人 ${escapeMarkdown(short(d.contact, 10))}`)
  return `${i + 1}. [${escapeMarkdown(short(d.text, 40))}](${d.link})\n   ${facts.filter(Boolean).join(' · ')}`
}

function ruleBlock(d: ShownDoc): string {
  return `**${escapeMarkdown(d.title)}**：${escapeMarkdown(short(d.text, 160))}\n\n[查看${escapeMarkdown(d.label)}](${d.link})`
}

/** The answer from what was found (the best first): rules quoted, listings and posts listed. */
export function foundAnswer(found: ShownDoc[], where: string, at: Date = new Date()): string {
  const rules = found.filter((d) => d.kind === 'rule' || d.kind === 'doc' || d.kind === 'help')
  const items = found.filter((d) => !rules.includes(d))
  const parts: string[] = []
  // a rule that ranks first answers the question itself
  const ruleFirst = rules.length > 0 && found[0] === rules[0]
  if (ruleFirst) parts.push(ruleBlock(rules[0]))
  if (items.length) {
    parts.push(
      `${ruleFirst ? '相关的信息' : `在 **${escapeMarkdown(where)}** 附近找到这些`}：`,
      items
        .slice(0, 5)
        .map((d, i) => itemLine(d, i, at))
        .join('\n'),
    )
    if (items.some((d) => d.kind === 'info' || d.kind === 'post')) parts.push(HOW_TO_CONTACT)
  }
  if (!ruleFirst && rules.length) parts.push(`另见：[${escapeMarkdown(rules[0].title)}](${rules[0].link})`)
  return parts.join('\n\n')
}

/** Nothing in the town's data matches. */
export function nothingAnswer(question: string, where: string): string {
  const q = escapeMarkdown(short(question, 20))
  return [
    `在 **${escapeMarkdown(where)}** 附近暂时没有找到和“${q}”有关的信息。`,
    '你可以：',
    OFFERS.join('\n'),
  ].join('\n\n')
}

const EXAMPLES = '你可以这样问我：\n\n- 哪里可以修空调\n- 附近有没有房子出租\n- 置顶多少钱'

/** A greeting answered with what the assistant can do. */
export function greetingAnswer(voice: RoleVoice): string {
  return [
    `你好！我是${escapeMarkdown(voice.name || '万事通')}。我能回答本地生活的问题：附近的信息、附近圈的帖子、平台的规则和价格。`,
    EXAMPLES,
  ].join('\n\n')
}

const TOPIC_NAMES: Record<OutOfScope, string> = {
  code: '写代码、讲编程',
  math: '解数学题、推公式',
  law: '法律咨询',
  picture: '看图片、识别照片',
}

/** A question no town data can answer: said plainly, with what the assistant does answer. */
export function outOfScopeAnswer(topic: OutOfScope, voice: RoleVoice): string {
  const lines = [
    `我是${escapeMarkdown(voice.name || '万事通')}。${TOPIC_NAMES[topic]}这类问题我现在答不了：内置的助手只回答本地生活的问题，答案来自平台上附近的信息、附近圈的帖子和平台的规则。`,
  ]
  if (topic === 'law') lines.push('法律问题请咨询专业律师，也可以拨打 12348 公共法律服务热线。')
  lines.push(
    EXAMPLES,
    '> 给运营方：在服务器上设置 `ZELVO_AI_BASE_URL`（一个兼容 OpenAI 的对话接口）接入大模型后，这类问题也能回答。',
  )
  return lines.join('\n\n')
}

/** The found documents as a model's context: one line each, with the link to cite. */
export function contextOf(found: ShownDoc[], at: Date = new Date()): string {
  if (!found.length) return '平台上没有找到与问题相关的信息。不要编造本地信息。'
  return [
    '以下是本地平台上与问题相关的信息。回答时只引用这些信息，并用 Markdown 链接附上它们的链接：',
    ...found.map((d, i) => itemLine(d, i, at).replace(/\n\s+/, ' — ')),
  ].join('\n')
}
