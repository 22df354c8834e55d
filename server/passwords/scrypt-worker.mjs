// One password hash, in a thread of the password pool. Plain JavaScript so that the thread starts the same
// under tsx, `npm start` and the test runner, none of whose loaders a worker thread needs to have.
import crypto from 'node:crypto'

/** @param {{ password: string, salt: Uint8Array, length: number }} task */
export default function scrypt({ password, salt, length }) {
  // synchronous on purpose: this thread does nothing else, and Node's shared pool stays free
  return crypto.scryptSync(password, salt, length)
}
