// The profile-completion popup against the real local backend (its own process, over HTTP).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { clearStorageSync, setStorageSync } from '@/platform'
import { createAppStore } from '@/store'
import AuthUserinfo from './AuthUserinfo.vue'
import {
  ownRecord,
  registeredUser,
  startAppBackend,
  STARTUP_MS,
  type TestBackend,
} from '../../../test/support/app-backend'

let srv: TestBackend
// The second argument is the hook's own time limit, as starting a separate process can take longer
// than the default allows.
beforeAll(async () => {
  srv = await startAppBackend()
}, STARTUP_MS)
afterAll(async () => {
  // srv is still undefined when the start failed; the `?.` keeps the teardown from adding a second
  // error to that one.
  srv?.stop()
})

describe('completing the profile in the popup', () => {
  it('starts with "Zelvo用户", saves the nickname onto the user record, then sends success and closes', async () => {
    // Has to come before the token is stored, or it would wipe the token as well.
    clearStorageSync()
    const me = await registeredUser(srv, 'popup1')
    setStorageSync('token', me.token)
    const store = createAppStore()
    // Awaited before mounting, so the popup opens with this action already finished.
    await store.dispatch('getUserInfoApi')
    // Attached to the page because the lookups below go through document, not through the wrapper.
    const w = mount(AuthUserinfo, {
      props: { modelValue: true },
      global: { plugins: [store] },
      attachTo: document.body,
    })
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('[data-testid=auth-userinfo-nickname]')!
    expect(input.value).toBe('Zelvo用户')
    expect(document.body.textContent).toContain('为了更好的为您服务，请完善个人信息')
    expect(document.querySelector('.auth-userinfo .van-popup__close-icon')).toBeNull()
    input.value = '湖边小张'
    // Setting value from a script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid=auth-userinfo-save]')!.click()
    // The save is a real HTTP request, which flushPromises does not wait for; hence the polling,
    // for up to 5 seconds.
    await vi.waitFor(() => expect(w.emitted('success')).toHaveLength(1), { timeout: 5000 })
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    // Read back from the backend, so the nickname is proved to be stored there and not just shown
    // on the screen.
    expect(await ownRecord(srv, me.token)).toMatchObject({ id: me.id, nickname: '湖边小张' })
    w.unmount()
  })
})
