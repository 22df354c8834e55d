// A system notice to one resident: it shows in that resident's 系统通知 list (system_notify rows with their
// `usersId`; rows without one are for everyone). The text is plain: it is escaped into the notice's HTML.
import type { Data } from '../data/index.ts'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export const NOTICE_TITLE = '平台通知'

/** Writes the notice; answers its id. Pass the transaction of the decision, so both stand or fall together. */
export async function notifyResident(
  data: Data,
  userId: number,
  text: string,
  title: string = NOTICE_TITLE,
): Promise<number> {
  const html = text
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${esc(line)}</p>`)
    .join('')
  const { id } = await data
    .insertInto('system_notify')
    .values({ usersId: userId, title, description: html, status: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
