// `npm run backup [-- <file or folder>]`: a consistent copy of the town's SQLite database, taken while the
// town runs, to backups/zelvo-<date>-<time>.sqlite in the data folder unless a file or folder is named.
// On PostgreSQL (ZELVO_DATABASE_URL) the database server's own pg_dump does this.
import { dbFile } from './db/index.ts'
import { BackupRefusal, backupTarget, backupTown } from './data/backup.ts'
import { serverSettings } from './settings.ts'

async function main(args: string[]): Promise<number> {
  if (args.length > 1) {
    console.error('usage: npm run backup [-- <file or folder>]')
    return 2
  }
  const settings = serverSettings()
  if (settings.databaseUrl) {
    console.error(
      'The town is on PostgreSQL (ZELVO_DATABASE_URL): back it up with pg_dump, for example\n' +
        '  pg_dump --format=custom --file=zelvo-$(date +%F).dump "$ZELVO_DATABASE_URL"\n' +
        '(README, "Running beyond one process").',
    )
    return 2
  }
  try {
    const { file, bytes } = await backupTown(
      settings.dataDir,
      backupTarget(settings.dataDir, args[0], new Date()),
    )
    console.log(`Backed up ${dbFile(settings.dataDir)} to ${file} (${(bytes / 1024).toFixed(0)} KB).`)
    return 0
  } catch (e) {
    if (!(e instanceof BackupRefusal)) throw e
    console.error(`backup: ${e.message}`)
    return 1
  }
}

process.exitCode = await main(process.argv.slice(2))
