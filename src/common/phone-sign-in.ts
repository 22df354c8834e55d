// One-click sign-in by the device's number: the carrier's pre-check, its authorisation sheet, then the cloud
// function "getPhone" turns the authorisation into the number and `loginPhone` trades the number for a token
// pair. A failed trade hands the sheet's button back; the next confirm starts again from "getPhone" (an
// authorisation is good for one number only), until it succeeds or the sheet is closed.
import { showToast } from '@/platform'
import * as carrier from '@/platform/carrier'
import { api } from '@/utils/api'
import { refusalText } from '@/utils/api-error'
import type { TokenPair } from '@/types/user'

export const GET_PHONE_FAILED_TEXT = '获取本机号码失败'

export interface GetPhoneResult {
  errCode: number
  errMsg: string
  phoneNumber: string
}

/** What the sign-in needs of the carrier, the cloud function and the backend. */
export interface PhoneSignInDeps {
  preLogin(): Promise<void>
  /** Opens the sheet; `onClose` runs when the user closes it. Rejects when it is closed before a confirm. */
  openSheet(onClose: () => void): Promise<carrier.UniverifyResult>
  /** Hands the sheet's button back; resolves with the next confirm, rejects when the sheet is closed first. */
  nextConfirm(): Promise<carrier.UniverifyResult>
  getPhone(auth: carrier.UniverifyResult): Promise<GetPhoneResult | null | undefined>
  loginPhone(phoneNumber: string): Promise<TokenPair>
  toast(text: string): void
}

export const carrierSignInDeps: PhoneSignInDeps = {
  preLogin: () => carrier.preLogin(),
  openSheet: (onClose) =>
    carrier.login({ univerifyStyle: { fullScreen: false, otherLoginButton: { visible: false } }, onClose }),
  nextConfirm: () => carrier.resetAuthView(),
  getPhone: async (auth) =>
    (
      await carrier.callFunction<GetPhoneResult>({
        name: 'getPhone',
        data: { openid: auth.openid, access_token: auth.access_token },
      })
    ).result,
  loginPhone: async (phoneCode) => (await api.loginPhone({ phoneCode })).data,
  toast: (text) => showToast({ title: text, icon: 'none' }),
}

/** "getPhone", then `loginPhone`, for one authorisation; null (the failure already shown) when either fails. */
async function tradeForTokens(
  deps: PhoneSignInDeps,
  auth: carrier.UniverifyResult,
): Promise<TokenPair | null> {
  let got: GetPhoneResult | null | undefined
  try {
    got = await deps.getPhone(auth)
  } catch (err) {
    console.warn('[sign-in] getPhone failed', err)
    deps.toast(GET_PHONE_FAILED_TEXT)
    return null
  }
  if (!got || got.errCode !== 0) {
    deps.toast(got?.errMsg || GET_PHONE_FAILED_TEXT)
    return null
  }
  try {
    return await deps.loginPhone(got.phoneNumber)
  } catch (err) {
    // signed out, the client shows no failure text (it would send the user here), so the backend's own is shown
    const refused = refusalText(err)
    if (refused) deps.toast(refused)
    console.warn('[sign-in] loginPhone failed', err)
    return null
  }
}

interface PhoneSignInHooks {
  /** The sign-in stopped being busy (the sheet was closed or the pre-check failed). */
  onIdle: () => void
  /** The screen went away: a failed trade is not tried again. */
  isGone: () => boolean
}

/**
 * The whole sequence. Resolves with the token pair, or null when there is none to be had (the carrier is not
 * reachable, the user closed the sheet, the screen went away); never rejects. The sheet is left open on success:
 * the caller closes it once the tokens are stored.
 */
export async function phoneSignIn(deps: PhoneSignInDeps, hooks: PhoneSignInHooks): Promise<TokenPair | null> {
  try {
    await deps.preLogin()
  } catch {
    hooks.onIdle()
    return null
  }
  let auth: carrier.UniverifyResult
  try {
    auth = await deps.openSheet(hooks.onIdle)
  } catch {
    hooks.onIdle()
    return null
  }
  let pair = await tradeForTokens(deps, auth)
  while (!pair) {
    if (hooks.isGone()) return null
    try {
      auth = await deps.nextConfirm()
    } catch {
      hooks.onIdle()
      return null
    }
    pair = await tradeForTokens(deps, auth)
  }
  return pair
}
