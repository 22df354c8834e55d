/*
 * Judges the encoder by its first frame header and total length, not by exact bytes, on a
 * generated tone; the conversion to 16-bit samples is tested on its edge values.
 */
import { describe, expect, it } from 'vitest'
import { encodeMp3, floatTo16 } from './mp3'

function sine(seconds: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate)
  return out
}

describe('mp3 encoding of a recording', () => {
  it.each([
    { rate: 16000, kbps: 32 },
    { rate: 44100, kbps: 64 },
  ])('$rate Hz at $kbps kbps gives mp3 frames of the expected size', ({ rate, kbps }) => {
    const mp3 = encodeMp3(sine(2, rate), rate, kbps)
    // every mp3 frame begins with 11 set bits
    expect(mp3[0]).toBe(0xff)
    expect(mp3[1] & 0xe0).toBe(0xe0)
    // Bytes per second times two seconds: 32 kbps gives 8000, so lengths between 6400 and 10400
    // pass.
    const expected = ((kbps * 1000) / 8) * 2
    expect(mp3.length).toBeGreaterThan(expected * 0.8)
    expect(mp3.length).toBeLessThan(expected * 1.3)
  })

  it('clips samples outside −1…1 instead of wrapping', () => {
    // The 16-bit range reaches one further below zero than above.
    expect(Array.from(floatTo16(new Float32Array([-2, -1, 0, 1, 2])))).toEqual([
      -32768, -32768, 0, 32767, 32767,
    ])
  })
})
