import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import ReportDialog from './ReportDialog.vue'
import { checkReport, REPORT_REASONS } from './report-rules'

describe('report checks, in their order', () => {
  it.each([
    ['banned wins over everything', { isconfine: 2, reason: '', description: '' }, 'banned'],
    ['banned with a full form', { isconfine: 3, reason: '其他', description: 'x' }, 'banned'],
    ['restricted but not banned, no reason', { isconfine: 1, reason: '', description: 'x' }, 'noReason'],
    ['no reason before no description', { isconfine: 0, reason: '', description: '' }, 'noReason'],
    ['blank description', { isconfine: 0, reason: '其他', description: '   ' }, 'noDescription'],
    ['complete', { isconfine: undefined, reason: REPORT_REASONS[0], description: '电话打不通' }, 'ok'],
  ])('%s', (_n, form, kind) => {
    expect(checkReport(form).kind).toBe(kind)
  })

  it('offers the four reasons in order', () => {
    expect(REPORT_REASONS).toEqual(['虚假信息、电话无人接听', '含有二维码等其他平台连接', '刷单等骗人的非法信息', '其他'])
  })
})

function mountDialog(isconfine: number) {
  const store = createStore({ getters: { getUserInfo: () => ({ id: 5, isconfine }) } })
  return mount(ReportDialog, {
    props: { modelValue: true, usersId: 5, 'onUpdate:modelValue': () => undefined },
    global: { plugins: [store] },
    attachTo: document.body,
  })
}

describe('ReportDialog', () => {
  it('is empty again when reopened after closing', async () => {
    const w = mountDialog(0)
    await flushPromises()
    const body = () => document.body
    ;(body().querySelector('[data-testid="report-reason-2"]') as HTMLElement).click()
    const input = body().querySelector('[data-testid="report-description"]') as HTMLTextAreaElement
    input.value = '这是骗子'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(body().querySelector('[data-testid="report-reason-2"]')!.getAttribute('aria-checked')).toBe('true')
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(body().querySelectorAll('[aria-checked="true"]').length).toBe(0)
    expect((body().querySelector('[data-testid="report-description"]') as HTMLTextAreaElement).value).toBe('')
    w.unmount()
  })

  it('refuses a banned user with the dialog and stays open', async () => {
    const w = mountDialog(2)
    await flushPromises()
    ;(document.body.querySelector('[data-testid="report-submit"]') as HTMLElement).click()
    await flushPromises()
    expect(document.body.textContent).toContain('封禁用户不可举报')
    expect(w.emitted('submitted')).toBeUndefined()
    w.unmount()
  })
})
