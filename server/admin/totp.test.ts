// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, matchingStep, otpauthUri, totpAt } from './totp.ts'

// RFC 6238 appendix B, SHA-1: the key is the ASCII text "12345678901234567890"
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'))
/**
 * 59 s falls in step 1 (59 / 30 rounded down); the last time, in seconds, no longer fits in 32
 * bits.
 */
const VECTORS: [seconds: number, code: string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
]

describe('TOTP', () => {
  it.each(VECTORS)('at %i s the 8-digit code is %s, and the 6-digit code its last six', (s, code) => {
    expect(totpAt(RFC_SECRET, s * 1000, 8)).toBe(code)
    // Both lengths are remainders of the same number, so 94287082 shortens to 287082.
    expect(totpAt(RFC_SECRET, s * 1000)).toBe(code.slice(2))
  })

  it('base32 goes both ways, with spaces and lower case taken', () => {
    // 17 bytes are 136 bits: 28 letters, the last holding one real bit and four filler bits that
    // decoding must drop.
    const bytes = Buffer.from('any bytes at all!')
    const text = base32Encode(bytes)
    expect(base32Decode(text)).toEqual(bytes)
    expect(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 '))).toEqual(bytes)
    expect(base32Decode('not base32!')).toBeNull()
  })

  it('takes the step before and after, not two away', () => {
    const t = 1_700_000_000_000
    // t lies 20 s into step 56,666,666.
    const step = Math.floor(t / 30_000)
    for (const [shift, want] of [
      [-30_000, step - 1],
      [0, step],
      [30_000, step + 1],
    ] as const)
      expect(matchingStep(RFC_SECRET, totpAt(RFC_SECRET, t + shift), t)).toBe(want)
    // Two steps away is outside the window on either side.
    for (const shift of [-60_000, 60_000])
      expect(matchingStep(RFC_SECRET, totpAt(RFC_SECRET, t + shift), t)).toBeNull()
    // Wrong shapes must be turned away before the comparison, as timingSafeEqual throws on unequal
    // lengths.
    for (const bad of ['', '12345', '1234567', 'abcdef']) expect(matchingStep(RFC_SECRET, bad, t)).toBeNull()
  })

  it('writes the otpauth URI authenticators read', () => {
    const uri = otpauthUri('Zelvo 运营', 'li lei', 'JBSWY3DPEHPK3PXP')
    expect(uri.startsWith('otpauth://totp/Zelvo%20%E8%BF%90%E8%90%A5%3Ali%20lei?')).toBe(true)
    // Parsed back, so the order of the parameters does not matter.
    const q = new URL(uri).searchParams
    expect(Object.fromEntries(q)).toMatchObject({
      secret: 'JBSWY3DPEHPK3PXP',
      digits: '6',
      period: '30',
      algorithm: 'SHA1',
    })
  })
})
