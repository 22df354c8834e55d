/*
 * Tests the report form at two levels: the pure check that decides whether a report may go out,
 * and the mounted dialog that acts on that decision. The dialog lives in a small host that owns
 * its open state and the signed-in record, so a test can close it, reopen it or change the user
 * from outside. Requests end in a mock, which succeeds unless a test makes it reject once. Sign-in
 * takes both a stored token and a user record with an id, so the tests set the token before
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { clearStorageSync, setStorageSync } from '@/platform'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { isSignedIn } from '@/common/session'
import { ApiError } from '@/utils/api-error'
import type { InfoReport } from '@/types/info'
import ReportDialog from './ReportDialog.vue'
import { checkReport, REPORT_REASONS } from './report-rules'

const reportInfos = vi.fn((_arg: InfoReport) => Promise.resolve({ code: 0, data: true, msg: '' }))
// Vitest lifts this call above the imports, so the factory can run before `reportInfos` is
// initialised. The arrow function puts off reading it until a report is sent; naming the mock
// directly would throw.
vi.mock('@/utils/api', () => ({ api: { reportInfos: (arg: InfoReport) => reportInfos(arg) } }))

beforeEach(() => {
  clearStorageSync()
  // Clears the recorded calls but keeps the default success reply, so call counts start at zero in
  // each test.
  reportInfos.mockClear()
})
afterEach(() => {
  // The helpers below search the whole body, so a dialog left by a test that failed before
  // `unmount` would be found by the next one.
  document.body.innerHTML = ''
})

describe('report checks, in their order', () => {
  // Each row breaks several rules at once or just one, which pins the order: ban, reason,
  // description, sign-in. For example, `isconfine: 2` with an empty form gives "banned", while
  // `isconfine: 1` passes the ban check and stops at the missing reason. A missing `isconfine`
  // counts as not banned.
  it.each([
    ['banned wins over everything', { isconfine: 2, reason: '', description: '', signedIn: true }, 'banned'],
    ['banned with a full form', { isconfine: 3, reason: '其他', description: 'x', signedIn: true }, 'banned'],
    [
      'restricted but not banned, no reason',
      { isconfine: 1, reason: '', description: 'x', signedIn: true },
      'noReason',
    ],
    [
      'no reason before no description',
      { isconfine: 0, reason: '', description: '', signedIn: true },
      'noReason',
    ],
    [
      'blank description',
      { isconfine: 0, reason: '其他', description: '   ', signedIn: true },
      'noDescription',
    ],
    ['signed out: the form is checked first', { reason: '', description: '', signedIn: false }, 'noReason'],
    ['signed out with a full form', { reason: '其他', description: '骗子', signedIn: false }, 'signedOut'],
    [
      'complete',
      { isconfine: undefined, reason: REPORT_REASONS[0], description: '电话打不通', signedIn: true },
      'ok',
    ],
  ])('%s', (_n, form, kind) => {
    expect(checkReport(form).kind).toBe(kind)
  })

  it('offers the four reasons in order', () => {
    expect(REPORT_REASONS).toEqual([
      '虚假信息、电话无人接听',
      '含有二维码等其他平台连接',
      '刷单等骗人的非法信息',
      '其他',
    ])
  })
})

/**
 * Looks in the body and not in the wrapper, so popups drawn outside the host's element are found
 * too. A missing element shows up as a TypeError where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)!

/** A host screen holding the dialog by v-model, as the screens do; `user` is the signed-in record. */
function mountHost(user: { id?: number; isconfine?: number }) {
  const me = ref(user)
  // `isSignedIn` hands back a function, so the check runs again at each call instead of being
  // cached by the getter.
  const store = createStore({
    getters: { getUserInfo: () => ({ ...me.value }), isSignedIn: () => () => isSignedIn(me.value) },
  })
  const open = ref(true)
  const Host = defineComponent({
    // `open` and `me` are read inside the render function, so changing either one redraws the
    // dialog with new props.
    setup: () => () =>
      h(ReportDialog, {
        modelValue: open.value,
        'onUpdate:modelValue': (v: boolean) => (open.value = v),
        usersId: me.value.id,
        about: { infosId: 9, reportedUsersId: 4 },
      }),
  })
  const w = mount(Host, { global: { plugins: [store] }, attachTo: document.body })
  return { w, open, me }
}

async function fill(reasonIndex: number, text: string): Promise<void> {
  $(`[data-testid="report-reason-${reasonIndex}"]`).click()
  const input = $<HTMLTextAreaElement>('[data-testid="report-description"]')
  input.value = text
  // Setting `value` from code fires no event, so the component would not learn of the text without
  // this.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const submit = async () => {
  $('[data-testid="report-submit"]').click()
  await flushPromises()
}
const formShown = () => ({
  reason: document.body.querySelector('[aria-checked="true"]')?.textContent?.trim() ?? '',
  description: $<HTMLTextAreaElement>('[data-testid="report-description"]').value,
})
/**
 * The popup may stay in the document while hidden, so being present is not enough: its display
 * style is checked as well.
 */
const loginAsked = () =>
  !!document.body.querySelector('[data-testid="login-popup"]') &&
  $('[data-testid="login-popup"]').style.display !== 'none'

describe('ReportDialog', () => {
  it('is empty again when reopened after closing', async () => {
    setStorageSync(STORAGE_KEYS.token, 'tok')
    const { w, open } = mountHost({ id: 5, isconfine: 0 })
    await flushPromises()
    await fill(2, '这是骗子')
    expect(formShown()).toEqual({ reason: REPORT_REASONS[2], description: '这是骗子' })
    open.value = false
    await flushPromises()
    open.value = true
    await flushPromises()
    expect(formShown()).toEqual({ reason: '', description: '' })
    w.unmount()
  })

  it('refuses a banned user with the dialog and stays open', async () => {
    setStorageSync(STORAGE_KEYS.token, 'tok')
    const { w, open } = mountHost({ id: 5, isconfine: 2 })
    await flushPromises()
    // The form is still empty here, yet the ban is what gets reported.
    await submit()
    // Polls for the message, since it may appear later than the flushed promises.
    await vi.waitFor(() => expect(document.body.textContent).toContain('封禁用户不可举报'))
    expect(open.value).toBe(true)
    expect(reportInfos).not.toHaveBeenCalled()
    w.unmount()
  })

  it('signed out: asks for a sign-in, sends nothing and keeps the form; signed in again, the same form is sent', async () => {
    const { w, open, me } = mountHost({})
    await flushPromises()
    await fill(1, '有二维码')
    await submit()
    expect(loginAsked()).toBe(true)
    expect(document.body.textContent).toContain('您还没有登录，需要登录才能继续操作哦')
    expect(reportInfos).not.toHaveBeenCalled()
    expect(open.value).toBe(true)
    expect(formShown()).toEqual({ reason: REPORT_REASONS[1], description: '有二维码' })

    // back from the login screen, signed in
    $('.van-dialog__cancel').click()
    await flushPromises()
    setStorageSync(STORAGE_KEYS.token, 'tok')
    // Replacing the record passes the new id to the dialog that is already open, without mounting
    // it again.
    me.value = { id: 12, isconfine: 0 }
    await flushPromises()
    await submit()
    // `usersId` is 12, the id at the time of sending; there was none when the form was filled in.
    expect(reportInfos).toHaveBeenCalledWith({
      type: REPORT_REASONS[1],
      description: '有二维码',
      usersId: 12,
      infosId: 9,
      reportedUsersId: 4,
    })
    expect(open.value).toBe(false)
    w.unmount()
  })

  it('a sign-in that lapsed on the way keeps the report: the dialog is back with its form', async () => {
    setStorageSync(STORAGE_KEYS.token, 'old')
    // The local checks pass with the stored token, so the request does go out and the sign-out is
    // learnt from its rejection.
    reportInfos.mockImplementationOnce(() =>
      Promise.reject(new ApiError('signed-out', '账号未登录', { code: 401 })),
    )
    const { w, open } = mountHost({ id: 5, isconfine: 0 })
    await flushPromises()
    await fill(0, '电话打不通')
    await submit()
    expect(reportInfos).toHaveBeenCalledTimes(1)
    expect(open.value).toBe(true)
    expect(formShown()).toEqual({ reason: REPORT_REASONS[0], description: '电话打不通' })
    w.unmount()
  })

  it('a refusal for another reason closes it as sent', async () => {
    setStorageSync(STORAGE_KEYS.token, 'tok')
    reportInfos.mockImplementationOnce(() =>
      Promise.reject(new ApiError('refused', '操作过于频繁，请稍后再试', { code: 400 })),
    )
    const { w, open } = mountHost({ id: 5, isconfine: 0 })
    await flushPromises()
    await fill(3, '别的')
    await submit()
    expect(open.value).toBe(false)
    // Reopening shows that the refused report's draft was dropped, unlike after a lapsed sign-in.
    open.value = true
    await flushPromises()
    expect(formShown()).toEqual({ reason: '', description: '' })
    w.unmount()
  })
})
