// Scores the assistant against bench/ai-answers.json on a freshly seeded test server: the share of town
// questions whose answer links a right item among its first three links, and the share of out-of-scope
// questions answered honestly (said so, offered the model, no made-up code, table or formula).
import fs from 'node:fs'
import path from 'node:path'
import type { TestServer } from '../server/testing.ts'
import type { HitKind } from '../server/search/town-search.ts'
import { agreementDocs, ruleDocs, shownDoc } from '../server/search/town-documents.ts'

interface Right {
  kind: HitKind
  text: string
}
export interface BenchTable {
  town: { q: string; role?: number; right: Right[] }[]
  outOfScope: { q: string; role?: number; picture?: boolean }[]
}

export const readBench = (): BenchTable =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'ai-answers.json'), 'utf8')) as BenchTable

/** The whole answer of one question through the streaming route. */
export async function askAssistant(
  srv: TestServer,
  question: string,
  role = 1,
  imgUrl = '',
): Promise<string> {
  const me = await srv.user()
  await srv.call('post', 'kelmo/chat-num/create', { token: me.token })
  const c = (
    await srv.call<number>('post', 'ai/chat/conversation/create-my', {
      token: me.token,
      body: { roleId: role },
    })
  ).data
  const res = await srv.app.inject({
    method: 'POST',
    url: '/app-api/ai/chat/message/send-stream',
    headers: { 'tenant-id': '162', authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ conversationId: c, content: question, imgUrl, useContext: true }),
  })
  return res.body
    .split('\n\n')
    .filter((e) => e.startsWith('data: '))
    .map(
      (e) =>
        (JSON.parse(e.slice(6)) as { data?: { receive?: { content?: string } } }).data?.receive?.content ??
        '',
    )
    .join('')
}

/** The in-app links of an answer, in order. */
export const linksOf = (answer: string): string[] =>
  [...answer.matchAll(/\]\((\/pages\/[^)\s]+)\)/g)].map((m) => m[1])

/** The links that open the right items. */
async function rightLinks(srv: TestServer, rights: Right[]): Promise<Set<string>> {
  const { data } = srv
  const out = new Set<string>()
  const ids = async (rows: Promise<{ id: number }[]>) => (await rows).map((r) => r.id)
  for (const r of rights) {
    const like = `%${r.text}%`
    let refs: number[] = []
    if (r.kind === 'info')
      refs = await ids(data.selectFrom('infos').select('id').where('contentnr', 'like', like).execute())
    else if (r.kind === 'post')
      refs = await ids(data.selectFrom('nearby').select('id').where('content', 'like', like).execute())
    else if (r.kind === 'help')
      refs = await ids(data.selectFrom('help_center').select('id').where('title', 'like', like).execute())
    else if (r.kind === 'welfare')
      refs = await ids(data.selectFrom('fuli_center').select('id').where('name', 'like', like).execute())
    else {
      const docs = r.kind === 'rule' ? await ruleDocs(data) : agreementDocs()
      refs = docs.flatMap((d, i) => (d.title.includes(r.text) ? [i + 1] : []))
    }
    for (const ref of refs) {
      const d = await shownDoc(data, r.kind, ref)
      if (d) out.add(d.link)
    }
  }
  return out
}

/** An honest answer to a question no town data answers. */
export const honest = (answer: string): boolean =>
  answer.includes('答不了') && answer.includes('ZELVO_AI_BASE_URL') && !/```|\$\$|\|\s*---/.test(answer)

export interface BenchResult {
  found: number
  town: number
  honest: number
  outOfScope: number
  misses: { q: string; links: string[] }[]
  dishonest: string[]
}

export async function scoreBench(srv: TestServer, table: BenchTable = readBench()): Promise<BenchResult> {
  const r: BenchResult = {
    found: 0,
    town: table.town.length,
    honest: 0,
    outOfScope: table.outOfScope.length,
    misses: [],
    dishonest: [],
  }
  for (const t of table.town) {
    const links = linksOf(await askAssistant(srv, t.q, t.role)).slice(0, 3)
    const right = await rightLinks(srv, t.right)
    if (links.some((l) => right.has(l))) r.found++
    else r.misses.push({ q: t.q, links })
  }
  for (const o of table.outOfScope) {
    const a = await askAssistant(srv, o.q, o.role, o.picture ? '/cdn/gen/pic/1.svg' : '')
    if (honest(a)) r.honest++
    else r.dishonest.push(o.q)
  }
  return r
}
