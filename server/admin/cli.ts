// `npm run operator -- add <name> --role admin|moderator|finance`: adds an operator and prints the one-time
// setup link. `npm run operator -- link <name>`: a new link for an operator (the old one stops working).
import { openStore, type Data } from '../data/index.ts'
import { serverSettings } from '../settings.ts'
import { COMMAND_LINE } from './audit.ts'
import { ConsoleError } from './credentials.ts'
import { addOperator, issueSetupLink, type LinkPlace } from './operators.ts'
import { readConsoleSettings } from './settings.ts'

export const USAGE =
  'usage: npm run operator -- add <name> --role admin|moderator|finance\n       npm run operator -- link <name>'

/** Runs one command; answers the lines to print and the exit status. */
export async function operatorCommand(
  args: string[],
  data: Data,
  place: LinkPlace,
): Promise<{ lines: string[]; status: number }> {
  const [command, name] = args
  const roleAt = args.indexOf('--role')
  const role = roleAt >= 0 ? args[roleAt + 1] : undefined
  try {
    if (command === 'add' && name && role) {
      const r = await addOperator(data, { name, role }, COMMAND_LINE, place)
      return {
        status: 0,
        lines: [
          `Operator ${r.operator.name} (${r.operator.role}) added.`,
          `Setup link (once, until ${r.expiresAt}):`,
          r.link,
        ],
      }
    }
    if (command === 'link' && name) {
      const op = await data.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
      if (!op) return { status: 1, lines: [`No operator named ${name}.`] }
      const r = await issueSetupLink(data, op.id, place)
      return { status: 0, lines: [`Setup link for ${name} (once, until ${r.expiresAt}):`, r.link] }
    }
    return { status: 2, lines: [USAGE] }
  } catch (e) {
    if (e instanceof ConsoleError) return { status: 1, lines: [e.message] }
    throw e
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const store = await openStore(serverSettings(), [])
  const { lines, status } = await operatorCommand(process.argv.slice(2), store.data, {
    settings: readConsoleSettings(),
  })
  await store.close()
  for (const line of lines) (status ? console.error : console.log)(line)
  process.exit(status)
}
