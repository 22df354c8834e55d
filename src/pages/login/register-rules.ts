// The registration form's checks, in the order the screen runs them; the first failure's text is shown.
interface RegisterForm {
  username: string
  password: string
  rePassword: string
  nickname: string
}

const PASSWORD_MIN_LENGTH = 7
/** What the backend accepts as a user name, with its own refusal text. */
const USERNAME = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/
const USERNAME_TEXT = '用户名只能包含字母、数字、下划线或汉字'

export function registerError(f: RegisterForm): string | null {
  if (!f.username) return '请输入用户名'
  if (f.password.length < PASSWORD_MIN_LENGTH) return '请输入7位密码'
  if (!f.rePassword) return '请确认密码'
  if (f.password !== f.rePassword) return '俩次密码不一致'
  if (!f.nickname) return '请输入用户昵称'
  // the screen runs signed out, where a refusal from the backend shows no text and opens the login screen:
  // its own rule is checked here, after the screen's, with the backend's text
  if (!USERNAME.test(f.username)) return USERNAME_TEXT
  return null
}

/** `inviteUserId` as sent: the backend takes a whole number or nothing. */
export function inviteUserIdToSend(v: string): string {
  const s = v.trim()
  return /^\d{1,15}$/.test(s) ? s : ''
}

/** `invite` as stored: JSON text of {userId, invitedCode} (or, defensively, the record itself). */
export function readInvite(stored: unknown): { inviteUserId: string; invitedCode: string } | null {
  let v = stored
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null // not JSON: no field errors
    }
  }
  if (!v || typeof v !== 'object') return null
  const r = v as { userId?: unknown; invitedCode?: unknown }
  const s = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')
  return { inviteUserId: s(r.userId), invitedCode: s(r.invitedCode) }
}
