/*
 * Mounts a small component with a test page provided to it, then fires page hooks by hand and
 * records what ran. Mounting has to come first, since the hooks are registered during setup.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { onLoad, onReachBottom, onShow } from './lifecycle'
import { createTestPage } from './testing'

describe('test pages', () => {
  it('lets a component test drive the page hooks of a screen', () => {
    const seen: string[] = []
    const Screen = defineComponent({
      setup() {
        onLoad((q) => seen.push(`load ${q.id}`))
        onShow(() => seen.push('show'))
        onReachBottom(() => seen.push('bottom'))
        return () => h('div')
      },
    })
    const page = createTestPage('pages/menu/vip', { id: '3' })
    const w = mount(Screen, { global: { provide: page.provide } })
    page.fire('load')
    page.fire('show')
    page.fire('reachBottom')
    // The 3 comes from the query given to createTestPage, which fire passes to load when it gets
    // no argument.
    expect(seen).toEqual(['load 3', 'show', 'bottom'])
    w.unmount()
    page.fire('show') // hooks go with the component
    expect(seen).toHaveLength(3)
    expect(() => createTestPage('pages/none')).toThrow(/not a registered page/)
  })
})
