// Whether someone is signed in, asked in one way across the app. Two questions, two names:
// - `hasSession()`: a bearer token is stored, so the backend can be asked for the user record (and the counters)
//   even before that record has arrived;
// - `isSignedIn(user)`: signed in as a resident sees it: the token AND the loaded user record. A stored record
//   without a token (a session the backend ended) or a token whose user has not loaded yet is not signed in.
// Screens ask the store getter `isSignedIn`, which applies the second to the store's user record.
import { getStorageSync } from '@/platform'
import { STORAGE_KEYS } from './storage-keys'
import type { UserProfile } from '@/types/user'

/** The stored bearer token, empty text when there is none. */
export function storedToken(): string {
  const t = getStorageSync<unknown>(STORAGE_KEYS.token)
  return typeof t === 'string' ? t : typeof t === 'number' ? t.toString() : ''
}

/** A token is stored: there is a session to load the user (or the counters) with. */
export function hasSession(): boolean {
  return storedToken() !== ''
}

/** Signed in: a token is stored and `user` is a loaded user record (it has an id). */
export function isSignedIn(user: Partial<UserProfile> | null | undefined): boolean {
  return hasSession() && Number(user?.id) > 0
}
