// What the built-in assistant knows of the town: a question that names a category, a place or a word of the
// listings is answered from the listings themselves, newest first, as a Markdown table.
import type { Db } from '../db/index.ts'

export interface Category {
  id: number
  name: string
  pid: number
}

export interface Place {
  area: string
  town: string
}

export interface TownQuery {
  categoryIds: number[]
  categoryNames: string[]
  place: Place | null
  words: string[]
  /** the question asks for something around here (so its words alone may name listings) */
  seeking: boolean
}

const SEEKING = [
  '附近',
  '周边',
  '本地',
  '这边',
  '小区',
  '有没有',
  '有什么',
  '有哪些',
  '哪里',
  '哪儿',
  '找',
  '求',
  '出售',
  '转让',
  '领养',
]

/** Everyday words for the categories, which the category names do not contain. */
const SYNONYMS: Record<string, string[]> = {
  租房: ['房屋出租'],
  出租: ['房屋出租'],
  买房: ['房屋出售'],
  卖房: ['房屋出售'],
  工作: ['招聘求职'],
  找工作: ['招聘求职'],
  兼职: ['兼职零工'],
  拼车: ['顺风车'],
  搭车: ['顺风车'],
  二手: ['二手闲置'],
  保洁: ['家政保洁'],
  家政: ['家政保洁'],
  维修: ['维修安装'],
  搬家: ['搬家货运'],
  转让: ['生意转让'],
  猫: ['宠物'],
  狗: ['宠物'],
  领养: ['宠物'],
}

const STOP = [
  '附近',
  '周边',
  '有什么',
  '有没有',
  '有哪些',
  '哪里',
  '哪儿',
  '推荐',
  '一下',
  '请问',
  '我想',
  '我要',
  '帮我',
  '看看',
  '信息',
  '什么',
  '最近',
  '找',
  '的',
  '吗',
  '呢',
  '吧',
  '了',
  '有',
]

/** Two-character pieces of a category name ("招聘求职" → 招聘, 求职), each a word that names it. */
function namePieces(name: string): string[] {
  const out = [name]
  for (let i = 0; i + 2 <= name.length; i += 2) out.push(name.slice(i, i + 2))
  return out
}

/** Reads a question against the town's categories and places (pure: the vocabulary is handed in). */
export function readTownQuery(question: string, categories: Category[], places: Place[]): TownQuery {
  const q = question.trim()
  const seeking = SEEKING.some((w) => q.includes(w))
  let rest = q
  const hit = new Set<number>()
  const named = new Set<string>()
  const byName = new Map(categories.map((c) => [c.name, c]))
  const take = (c: Category, word: string) => {
    hit.add(c.id)
    named.add(c.name)
    // a parent stands for its children
    for (const child of categories) if (child.pid === c.id) hit.add(child.id)
    rest = rest.split(word).join(' ')
  }
  for (const [word, names] of Object.entries(SYNONYMS).sort((a, b) => b[0].length - a[0].length)) {
    if (!rest.includes(word)) continue
    for (const n of names) {
      const c = byName.get(n)
      if (c) take(c, word)
    }
  }
  for (const c of [...categories].sort((a, b) => b.name.length - a.name.length)) {
    for (const piece of namePieces(c.name)) if (piece.length >= 2 && rest.includes(piece)) take(c, piece)
  }
  let place: Place | null = null
  for (const p of places) {
    if (p.town && rest.includes(p.town)) {
      place = p
      rest = rest.split(p.town).join(' ')
      break
    }
  }
  if (!place) {
    const area = places.find((p) => p.area && rest.includes(p.area))
    if (area) {
      place = { area: area.area, town: '' }
      rest = rest.split(area.area).join(' ')
    }
  }
  for (const s of STOP.sort((a, b) => b.length - a.length)) rest = rest.split(s).join(' ')
  const words = rest
    .split(/[\s,，。.!！?？、;；:："'“”‘’()（）[\]【】]+/)
    .filter((w) => w.length >= 2 && w.length <= 20)
  return { categoryIds: [...hit], categoryNames: [...named], place, words, seeking }
}

export interface ListingRow {
  id: number
  category: string
  contentnr: string
  area: string
  town: string
  createTime: string
}

const cell = (s: string, max: number) => {
  const flat = s.replace(/\s+/g, ' ').trim()
  const cut = flat.length > max ? flat.slice(0, max) + '…' : flat
  // a cell must not end the table row or start markup
  return cut
    .replace(/\\/g, '\\\\')
    .replace(/\|/g, '\\|')
    .replace(/[<>]/g, (c) => (c === '<' ? '＜' : '＞'))
}

/** "MM-DD HH:mm" that a narrow table cell breaks between the day and the time only. */
const shortTime = (t: string) => t.slice(5, 16).replace('-', '\u2011')

/** The listings a town query asks for (newest first), or null when the question is not about the town. */
export function findListings(db: Db, query: TownQuery, home: Place, limit = 8): ListingRow[] | null {
  const words = query.words
  if (!query.categoryIds.length && !query.place && !(words.length && query.seeking)) return null
  const where = ['i.status = 1']
  const params: unknown[] = []
  if (query.categoryIds.length) {
    where.push(`i.categoryId IN (${query.categoryIds.map(() => '?').join(', ')})`)
    params.push(...query.categoryIds)
  }
  if (words.length) {
    where.push(
      `(${words.map(() => "(i.contentnr LIKE ? ESCAPE '\\' OR i.tags LIKE ? ESCAPE '\\')").join(' OR ')})`,
    )
    for (const w of words) {
      const like = `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      params.push(like, like)
    }
  }
  const place = query.place ?? home
  where.push('i.area = ?')
  params.push(place.area)
  if (place.town) {
    where.push('i.town = ?')
    params.push(place.town)
  }
  const rows = db
    .prepare(
      `SELECT i.id, m.name AS category, i.contentnr, i.area, i.town, i.createTime FROM infos i
       LEFT JOIN menus m ON m.id = i.categoryId WHERE ${where.join(' AND ')} ORDER BY i.createTime DESC, i.id DESC LIMIT ?`,
    )
    .all(...params, limit) as ListingRow[]
  // words that match nothing do not make a general question a town question
  if (!rows.length && !query.categoryIds.length && !query.place) return null
  return rows
}

/** The answer to a town question: a short summary and the table of the matching listings. */
export function townAnswer(query: TownQuery, rows: ListingRow[], home: Place): string {
  const place = query.place ?? home
  const where = place.town ? `${place.area} ${place.town}` : place.area
  const what =
    [...query.categoryNames.slice(0, 3), ...query.words.map((w) => `“${cell(w, 10)}”`)].join('、') || '信息'
  if (!rows.length) {
    return `在 **${where}** 暂时没有找到与 ${what} 相关的信息。\n\n你可以：\n\n- 换个关键词再问问我\n- 到首页切换分类看看\n- 自己发布一条需求，让邻居来找你\n`
  }
  const lines = [
    `在 **${where}** 附近找到 **${rows.length}** 条与 ${what} 相关的信息（最新的在前）：`,
    '',
    '| 类别 | 内容 | 地点 | 时间 |',
    '| --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${cell(r.category ?? '', 8)} | ${cell(r.contentnr, 36)} | ${cell(r.town || r.area, 8)} | ${shortTime(r.createTime)} |`,
    ),
    '',
    '> 想了解详情，可以在首页找到对应信息，直接电话联系发布人。',
    '',
  ]
  return lines.join('\n')
}

export function townVocabulary(db: Db): { categories: Category[]; places: Place[]; home: Place } {
  const categories = db.prepare('SELECT id, name, pid FROM menus WHERE status = 0').all() as Category[]
  const places = db
    .prepare(
      "SELECT area, town, COUNT(*) AS n FROM infos WHERE status = 1 AND area <> '' GROUP BY area, town ORDER BY n DESC",
    )
    .all() as (Place & { n: number })[]
  const home = places[0] ? { area: places[0].area, town: places[0].town } : { area: '', town: '' }
  return { categories, places: places.map((p) => ({ area: p.area, town: p.town })), home }
}
