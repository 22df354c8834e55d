/*
 * Mounts the keyboard with the real emoji set and checks how it is paged and what its keys emit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmojiKeyboard from './EmojiKeyboard.vue'
import { EMOJI_SET } from './emoji-set'

describe('emoji keyboard', () => {
  it('shows the set in two pages and emits the chosen emoji and the delete key', async () => {
    const w = mount(EmojiKeyboard, { props: { show: true, data: EMOJI_SET } })
    expect(w.findAll('[data-testid^="emoji-page-"]')).toHaveLength(2)
    // The set has 109 emoji: 58 fill the first page and 51 are left for the second. The delete key
    // is not among the buttons counted on either page.
    expect(w.find('[data-testid="emoji-page-1"]').findAll('button')).toHaveLength(58)
    expect(w.find('[data-testid="emoji-page-2"]').findAll('button')).toHaveLength(51)
    // The number counts from 0 through the whole set, not within a page: 95 is ☠, at index 95 - 58
    // = 37 of the second page.
    await w.find('[data-testid="emoji-95"]').trigger('click')
    await w.find('[data-testid="emoji-delete"]').trigger('click')
    // Exactly one entry after two clicks, so the delete key emits no change of its own.
    expect(w.emitted('change')).toEqual([['☠']])
    expect(w.emitted('delMsg')).toHaveLength(1)
  })
})
