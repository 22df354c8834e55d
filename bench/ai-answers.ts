// `npm run bench:ai-answers`: the built-in assistant against the town questions of bench/ai-answers.json, on
// SQLite, or on PostgreSQL with ZELVO_TEST_DB=postgres and ZELVO_TEST_DATABASE_URL as for the server tests.
process.env.ZELVO_AI_PIECE_MS = '0'
delete process.env.ZELVO_AI_BASE_URL
const { testServer } = await import('../server/testing.ts')
const { engineUnderTest } = await import('../server/data/testing.ts')
const { withSeededTown } = await import('../server/search/testing-town.ts')
const { scoreBench } = await import('./ai-answers-score.ts')

const engine = engineUnderTest()
const srv = await testServer({ engine })
try {
  await withSeededTown(srv.data)
  console.log(`on ${engine}`)
  const r = await scoreBench(srv)
  const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)}%`
  for (const m of r.misses) console.log(`miss: ${m.q} → ${m.links.join(' ') || '(no links)'}`)
  for (const q of r.dishonest) console.log(`not honest: ${q}`)
  console.log(
    `town questions with a right item among the first three links: ${r.found}/${r.town} = ${pct(r.found, r.town)} (goal ≥ 90%)`,
  )
  console.log(
    `out-of-scope questions answered honestly: ${r.honest}/${r.outOfScope} = ${pct(r.honest, r.outOfScope)} (goal 100%)`,
  )
  process.exitCode = r.found / r.town >= 0.9 && r.honest === r.outOfScope ? 0 : 1
} finally {
  await srv.close()
}

export {}
