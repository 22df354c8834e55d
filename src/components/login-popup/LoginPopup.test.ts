/*
 * Mounts the login-required dialog on the document body, clicks it through the DOM, and reads the
 * result from its emitted events and from the router's page stack. Both the page stack and the
 * body outlive a single test, so the router is reset before each test and the body emptied after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages, showModal } from '@/platform'
import { navigationIdle, resetRouter, setPageLoader } from '@/platform/router'
import LoginPopup from './LoginPopup.vue'

beforeEach(() => {
  resetRouter()
  // Whatever page is opened resolves to a bare div, so a navigation can finish without a real
  // screen.
  setPageLoader(async () => defineComponent({ render: () => h('div') }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Nothing writes the emitted value back to the prop, so closing is judged by the events, not by
 * the dialog disappearing.
 */
const open = () => mount(LoginPopup, { props: { modelValue: true }, attachTo: document.body })
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  // Waits for the click's own promises first, then for the navigation it may have started; the
  // page stack can be read straight after.
  await flushPromises()
  await navigationIdle()
}

describe('the login-required dialog', () => {
  it('shows its text; confirm opens the login screen and closes without "cancel"', async () => {
    const w = open()
    await flushPromises()
    expect(document.body.textContent).toContain('您还没有登录，需要登录才能继续操作哦')
    await click('.van-dialog__confirm')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('cancel sends "cancel" and closes; a tap on the mask does nothing', async () => {
    const w = open()
    await flushPromises()
    await click('.van-overlay')
    expect(w.emitted()).not.toHaveProperty('update:modelValue')
    await click('.van-dialog__cancel')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(getCurrentPages()).toEqual([])
  })

  it('confirms with the label of the app\'s other sign-in prompt ("请先登录" modal)', async () => {
    void showModal({ title: '提示', content: '请先登录' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    const modalLabel = document.querySelector('.van-dialog__confirm')!.textContent?.trim()
    // The modal's label must be read before this, as the wipe takes its button away.
    document.body.innerHTML = ''
    open()
    await flushPromises()
    expect(
      document.querySelector('[data-testid="login-popup"] .van-dialog__confirm')!.textContent?.trim(),
    ).toBe(modalLabel)
    // Fixes the wording itself; the comparison above would also hold if both labels changed
    // together.
    expect(modalLabel).toBe('确定')
  })
})
