/*
 * Checks VoicePlayer against a fake audio object, with no real playback. Each test passes a
 * factory returning the fake as the second constructor argument, taps messages, then compares the
 * view state with the log of calls the fake received. Playback finishing or failing is simulated
 * by firing the handlers the player registered on its first valid tap, so a test must tap before
 * it calls end or fail.
 */
import { describe, expect, it } from 'vitest'
import { VoicePlayer } from './voice-player'

/** A stand-in audio player that records what was asked of it. */
function fakeAudio() {
  const calls: string[] = []
  let ended: () => void = () => {}
  let errored: (err: { errMsg: string; errCode: number }) => void = () => {}
  const audio = {
    src: '',
    // Reads src at the moment of the call, so an entry such as "play /a" also proves that the
    // address was set before playback started.
    play: () => void calls.push(`play ${audio.src}`),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
    destroy: () => void calls.push('destroy'),
    onEnded: (fn: () => void) => void (ended = fn),
    onError: (fn: (err: { errMsg: string; errCode: number }) => void) => void (errored = fn),
  }
  // The arrows look up ended and errored when called; returning the variables directly would hand
  // out the initial no-ops, because the player registers its handlers later.
  return { audio, calls, end: () => ended(), fail: () => errored({ errMsg: 'audio:fail', errCode: -1 }) }
}

const voice = (name: string) => JSON.stringify({ duration: 2, url: `/${name}` })

describe('voice player', () => {
  it.each([
    { name: 'first tap plays', taps: [[1, 'a']], want: ['PLAYING', 1], calls: ['play /a'] },
    {
      name: 'second tap pauses',
      taps: [
        [1, 'a'],
        [1, 'a'],
      ],
      want: ['PAUSE', 1],
      calls: ['play /a', 'pause'],
    },
    {
      name: 'third tap resumes',
      taps: [
        [1, 'a'],
        [1, 'a'],
        [1, 'a'],
      ],
      want: ['PLAYING', 1],
      calls: ['play /a', 'pause', 'play /a'],
    },
    {
      name: 'another message switches at once',
      taps: [
        [1, 'a'],
        [2, 'b'],
      ],
      want: ['PLAYING', 2],
      calls: ['play /a', 'play /b'],
    },
    {
      name: 'another message while paused plays it',
      taps: [
        [1, 'a'],
        [1, 'a'],
        [2, 'b'],
      ],
      want: ['PLAYING', 2],
      calls: ['play /a', 'pause', 'play /b'],
    },
  ] as { name: string; taps: [number, string][]; want: [string, number]; calls: string[] }[])(
    '$name',
    ({ taps, want, calls }) => {
      const f = fakeAudio()
      let created = 0
      // Passing undefined selects the default view, which is built anew for each player, so no
      // state leaks between cases.
      const p = new VoicePlayer(undefined, () => (created++, f.audio))
      for (const [i, url] of taps) p.tap(i, voice(url))
      expect([p.view.state, p.view.index]).toEqual(want)
      expect(f.calls).toEqual(calls)
      expect(created).toBe(1) // one player for the screen
    },
  )

  it('ends in STOP; the next tap plays from the start again', () => {
    const f = fakeAudio()
    const p = new VoicePlayer(undefined, () => f.audio)
    p.tap(0, voice('a'))
    // The audio object is kept after the end, so the next tap finds the same src and state STOP,
    // and takes the play branch.
    f.end()
    expect(p.view.state).toBe('STOP')
    expect(p.stateOf(0)).toBe('STOP')
    p.tap(0, voice('a'))
    expect(p.view.state).toBe('PLAYING')
  })

  it('a playback error shows nothing and leaves the bubble idle', () => {
    const f = fakeAudio()
    const p = new VoicePlayer(undefined, () => f.audio)
    p.tap(3, voice('a'))
    f.fail()
    expect(p.stateOf(3)).toBe('STOP')
  })

  it('content that is not a voice record does nothing', () => {
    const f = fakeAudio()
    const p = new VoicePlayer(undefined, () => f.audio)
    p.tap(0, 'not json')
    // An empty log shows that the tap returned before reaching the audio object.
    expect(f.calls).toEqual([])
    expect(p.view.state).toBe('STOP')
  })

  it('the state belongs to one message only; leaving the screen drops the player', () => {
    const f = fakeAudio()
    const p = new VoicePlayer(undefined, () => f.audio)
    p.tap(1, voice('a'))
    expect([p.stateOf(1), p.stateOf(2)]).toEqual(['PLAYING', 'STOP'])
    p.destroy()
    expect(f.calls.at(-1)).toBe('destroy')
    expect(p.stateOf(1)).toBe('STOP')
  })
})
