// The binding popup against the real local backend (its own process, over HTTP).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform'
import { createAppStore } from '@/store'
import BindPhone from './BindPhone.vue'
import {
  ownRecord,
  registeredUser,
  startAppBackend,
  STARTUP_MS,
  type TestBackend,
} from '../../../test/support/app-backend'

let srv: TestBackend

// The backend is started once and keeps its records from test to test, which is why each test
// registers a user under a name of its own.
beforeAll(async () => {
  srv = await startAppBackend()
}, STARTUP_MS)
afterAll(async () => {
  srv?.stop()
})
// Each test starts without a token and without a stored partner.
beforeEach(() => clearStorageSync())

/** A registered user (no phone yet), signed in on the "device". */
async function signedInUser(name: string): Promise<string> {
  const u = await registeredUser(srv, name)
  setStorageSync('token', u.token)
  return u.token
}

/**
 * Signs the store in, mounts the popup, types the number, confirms and waits for the outcome. A
 * token must be in storage first, so call signedInUser before it. The wrapper comes back still
 * mounted and the caller has to unmount it: the input and the button are found through
 * document.querySelector, which takes the first match on the page, so a popup left behind would
 * get the next call's typing.
 */
async function bind(phone: string, outcome: 'bound' | 'refused' = 'bound') {
  const store = createAppStore()
  await store.dispatch('getUserInfoApi')
  const wrapper = mount(BindPhone, {
    props: { modelValue: true },
    global: { plugins: [store] },
    attachTo: document.body,
  })
  await flushPromises()
  const input = document.querySelector<HTMLInputElement>('[data-testid=bind-phone-input]')!
  input.value = phone
  // A value set from a script fires no input event of its own.
  input.dispatchEvent(new Event('input'))
  document.querySelector<HTMLElement>('[data-testid=bind-phone-confirm]')!.click()
  // The two outcomes need different signals: a bound number ends in a success event, while a
  // refusal emits none, and waiting for one would run into the 5-second limit.
  if (outcome === 'bound')
    await vi.waitFor(() => expect(wrapper.emitted('success')).toBeTruthy(), { timeout: 5000 })
  // a refusal: the reply has come when the loading indicator is gone
  else await vi.waitFor(() => expect(document.querySelector('.zelvo-loading')).toBeNull(), { timeout: 5000 })
  await flushPromises()
  return wrapper
}

describe('binding a phone', () => {
  it('binds the typed number, keeps the stored tokens when the reply has none, and links the partner once', async () => {
    // The id is taken from the backend's reply, so the later pid checks compare against a user
    // that exists there.
    const partner = (await srv.call<{ id: number }>('GET', 'kelmo/users/get?id=1')).data.id
    const token = await signedInUser('binder1')
    setStorageSync('partnerData', { usersId: partner })

    const first = await bind('13512345678')
    expect(first.emitted('success')).toEqual([['13512345678']])
    expect(first.emitted('update:modelValue')).toEqual([[false]])
    // The same token as before the binding: a reply without tokens must not overwrite the stored
    // one.
    expect(getStorageSync('token')).toBe(token)
    // The stored partner is used up by the first binding.
    expect(getStorageSync('partnerData')).toBeUndefined()
    // Polled, because the success event alone does not show that the link to the partner is
    // already on the record.
    await vi.waitFor(async () =>
      expect(await ownRecord(srv, token)).toMatchObject({ pid: partner, tel: '13512345678' }),
    )
    first.unmount()

    // a second binding with another partner stored later does not change the referrer
    setStorageSync('partnerData', { usersId: 2 })
    // The same user and the same number again, so the stored partner is all that differs from the
    // first round.
    const second = await bind('13512345678')
    expect(second.emitted('success')).toBeTruthy()
    await flushPromises()
    expect(await ownRecord(srv, token)).toMatchObject({ pid: partner })
    second.unmount()
  })

  it("stays open, showing the backend's text, when the backend refuses the number", async () => {
    await signedInUser('binder2')
    const wrapper = await bind('12', 'refused')
    // the client shows the backend's own text
    await vi.waitFor(() => expect(document.body.textContent).toContain('请输入正确的手机号'))
    // emitted() gives undefined for an event that never fired, so these two lines show the popup
    // neither reported success nor asked to be closed.
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    wrapper.unmount()
  })
})
