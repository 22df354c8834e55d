// `npm run db:copy -- <from> <to>`: copies a town into an empty database, then compares the two table by
// table. Each side is a data folder (its SQLite database) or a PostgreSQL address (postgres://…). Stop the
// town first (or copy a backup): rows written during the copy would show as differences.
// Exit status: 0 when both sides hold the same, 1 when a table differs, 2 when no copy could be made.
import { DataSettingError } from './data/index.ts'
import { comparisonText, compareTowns, copyTown, CopyRefusal, openTown, type Town } from './data/copy.ts'

const USAGE =
  'usage: npm run db:copy -- <from> <to>   (each a data folder or postgres://user:password@host:port/db)'

async function main(args: string[]): Promise<number> {
  const [fromArg, toArg] = args
  if (!fromArg || !toArg || args.length > 2) {
    console.error(USAGE)
    return 2
  }
  const opened: Town[] = []
  try {
    const from = await openTown(fromArg, 'source')
    opened.push(from)
    const to = await openTown(toArg, 'target')
    opened.push(to)
    console.log(`copying ${from.shown} into ${to.shown}`)
    await copyTown(from.data, to.data)
    const rows = await compareTowns(from.data, to.data)
    console.log(comparisonText(rows, { from: 'the source', to: 'the copy' }))
    return rows.every((r) => r.same) ? 0 : 1
  } catch (e) {
    // the settings' own lines name ZELVO_DATABASE_URL; here the address is an argument
    if (e instanceof DataSettingError)
      console.error(e.message.replace(/^ZELVO_DATABASE_URL:? ?/, 'db:copy: '))
    else if (e instanceof CopyRefusal) console.error(`db:copy: ${e.message}`)
    else throw e
    return 2
  } finally {
    for (const t of opened) await t.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
