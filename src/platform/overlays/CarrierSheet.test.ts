/*
 * Mounts the sign-in sheet with and without a remembered number and checks its wording before and
 * after the login button is pressed. Text is read from the document body, where the sheet is
 * looked up by test id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CarrierSheet from './CarrierSheet.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

// The sheet is one step of the login screen's flow ("快速登陆" … "登陆成功"): it says 登陆 as that screen does.
describe('the one-click sign-in sheet wording', () => {
  it.each([
    ['first time, asking for the number', ''],
    ['with the remembered number', '13800001111'],
  ])('%s: 登陆 throughout, also while busy', async (_n, phone) => {
    const w = mount(CarrierSheet, {
      props: {
        phone,
        appName: 'Zelvo',
        otherLoginButton: true,
        // A promise that never settles holds the sheet in its busy state while the text is
        // checked.
        authorise: () => new Promise<void>(() => undefined),
      },
      attachTo: document.body,
    })
    await flushPromises()
    const text = () => document.body.querySelector('[data-testid="carrier-sheet"]')!.textContent ?? ''
    expect(text()).toContain('本机号码一键登陆')
    expect(text()).toContain('其他登陆方式')
    // Only the empty-phone case has to type a number before pressing login.
    if (!phone) {
      const input = document.body.querySelector<HTMLInputElement>('[data-testid="carrier-phone-input"]')!
      input.value = '13800002222'
      input.dispatchEvent(new Event('input'))
    }
    document.body.querySelector<HTMLElement>('[data-testid="carrier-login"]')!.click()
    await flushPromises()
    expect(text()).toContain('登陆中')
    expect(text()).not.toContain('登录')
    w.unmount()
  })
})
