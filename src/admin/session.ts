// The signed-in operator, shared by the shell and the router's guard.
import { ref } from 'vue'
import type { ConsoleSession } from '@/types/admin'
import { consoleApi, useCsrf } from './api'

export const session = ref<ConsoleSession | null>(null)

export function signedIn(s: ConsoleSession): void {
  useCsrf(s.csrf)
  session.value = s
}

/** The session the cookie still holds, or null; asked once per page load. */
let asked: Promise<ConsoleSession | null> | null = null
export function currentSession(): Promise<ConsoleSession | null> {
  if (session.value) return Promise.resolve(session.value)
  asked ??= consoleApi.session().then(
    (s) => (signedIn(s), s),
    () => null,
  )
  return asked.finally(() => (asked = null))
}

export function signedOut(): void {
  session.value = null
  useCsrf('')
}
