/*
 * Covers how an answer from a setting screen changes the post's settings, first through the pure
 * applyChoice and then through useNearbySettings mounted in a component. The table gives only the
 * fields a choice should change, so whatever it leaves out must keep its default.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { applyChoice, DEFAULT_SETTINGS, type NearbySettings } from './nearby-choice'
import type { NearbyChoice } from './nearby-rules'
import { useNearbySettings } from './use-nearby-settings'

describe('a setting screen answers', () => {
  it.each<[string, NearbyChoice, Partial<NearbySettings>]>([
    ['who may see, with its text', { lookType: 1, lookText: '仅粉丝' }, { lookType: 1, lookText: '仅粉丝' }],
    [
      'who may see, the option name when the text is empty',
      { lookType: 2, lookText: '' },
      { lookType: 2, lookText: '私密' },
    ],
    [
      'who may comment, given as text',
      { reviewType: '1' as unknown as number, reviewText: '' },
      { reviewType: 1, reviewText: '粉丝和关注' },
    ],
    ['an unknown value changes nothing', { lookType: 9, lookText: 'x' }, {}],
  ])('%s', (_, c, changed) => {
    // Both sides start from a copy of the defaults; an empty patch therefore means the settings
    // come back unchanged, as for lookType 9.
    expect(applyChoice({ ...DEFAULT_SETTINGS }, c)).toEqual({ ...DEFAULT_SETTINGS, ...changed })
  })

  it('lands in the form the screen shows', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined) // no page hosts it here: no onShow
    let s: ReturnType<typeof useNearbySettings> | undefined
    // The composable is called inside a component's setup, and its result is kept in s for the
    // calls below.
    mount(defineComponent({ setup: () => ((s = useNearbySettings()), () => h('div')) }))
    s!.take({ reviewType: 2, reviewText: '' })
    // The second choice must leave the comment rule from the first one in place.
    s!.take({ lookType: 1, lookText: '仅粉丝' })
    expect({ ...s!.settings }).toEqual({
      lookType: 1,
      lookText: '仅粉丝',
      reviewType: 2,
      reviewText: '关闭评论',
    })
    vi.restoreAllMocks()
  })
})
