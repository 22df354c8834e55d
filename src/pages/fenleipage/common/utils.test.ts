/*
 * Checks request signing and the moderation verdicts of `./utils` without sending anything. A
 * second signer built on node:crypto recomputes whole request bodies from a fixed key, nonce and
 * time, and the module's output must equal them character for character. The signing comparisons
 * run once with Web Crypto and once with the global `crypto` stubbed, so both HMAC branches are
 * held to the same result. Literal signatures back this up, since they do not depend on the second
 * signer. The verdict and switch tests pass plain values straight to the functions.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  calculateSignatureAndRequest,
  hmacSha1Base64,
  imagePasses,
  isoTimestamp,
  makeNonce,
  moderationSwitches,
  percentEncode,
  stringToSign,
  textPasses,
} from './utils'

// Reference signer written from the signing rules with node:crypto and byte-wise encoding.
function referenceBody(params: [string, string][], secret: string): string {
  // Works on bytes, so one Chinese character gives three escapes. Bytes from 0x80 up become
  // Latin-1 characters outside the class and are escaped too; a space becomes %20, not a plus
  // sign.
  const enc = (s: string) =>
    [...Buffer.from(s, 'utf8')]
      .map((b) =>
        /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b))
          ? String.fromCharCode(b)
          : '%' + b.toString(16).toUpperCase().padStart(2, '0'),
      )
      .join('')
  // Sorts a copy, because the body returned below must keep the order the caller gave.
  const sorted = [...params].sort(([a], [b]) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
  // Values are encoded here and the joined string once more below, so a space goes from %20 to
  // %2520 in the signed text.
  const canonical = sorted.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')
  const sig = createHmac('sha1', secret + '&')
    .update(`POST&%2F&${enc(canonical)}`)
    .digest('base64')
  // The signature joins the list only after signing, as it cannot cover itself. Base64 can contain
  // +, / and =, so it is encoded like the other values.
  return [...params, ['Signature', sig]].map(([k, v]) => `${k}=${enc(v)}`).join('&')
}

/**
 * Passed whole as the overrides argument, so the keys must match its field names. Without a fixed
 * nonce and time, two bodies would never be comparable.
 */
const FIXED = {
  nonce: 'k3j5h2g8f9d1s7a6q4w2e1r0t9',
  timestamp: '2024-05-01T08:30:00Z',
  keyId: 'ABCDEFGHIJKL0123456789XY',
  keySecret: 'abcdefghijklmnopqrstuvwxyz0123',
}

/**
 * The order must mirror the insertion order of the parameters in `calculateSignatureAndRequest`:
 * signing sorts them, but the body does not. The order test below also takes its expected names
 * from here.
 */
function fixedParams(action: string, service: string, sp: string): [string, string][] {
  return [
    ['Action', action],
    ['Version', '2022-03-02'],
    ['Format', 'JSON'],
    ['AccessKeyId', FIXED.keyId],
    ['SignatureMethod', 'HMAC-SHA1'],
    ['SignatureVersion', '1.0'],
    ['SignatureNonce', FIXED.nonce],
    ['Timestamp', FIXED.timestamp],
    ['Service', service],
    ['ServiceParameters', sp],
  ]
}

describe('moderation signing', () => {
  // Without this, a `crypto` stub would stay in place and later tests would run only the fallback
  // branch.
  afterEach(() => vi.unstubAllGlobals())

  // The first entry is reused by the fixed-signature test, so editing or moving it invalidates the
  // literal there. Its marks !'()* are ones `encodeURIComponent` leaves alone, which a signer
  // built on that function would get wrong.
  const cases: [string, 'TextModeration' | 'ImageModeration', string, string][] = [
    [
      'text with reserved marks',
      'TextModeration',
      'comment_detection',
      JSON.stringify({ content: "招(工)!'*~ 快来" }),
    ],
    [
      'text with spaces and Chinese',
      'TextModeration',
      'comment_detection',
      JSON.stringify({ content: '西湖 区 出租 房屋' }),
    ],
    [
      'picture',
      'ImageModeration',
      'baselineCheck',
      JSON.stringify({
        imageUrl: 'https://cdn.example.com/a b.png?x=1&y=2',
        infoType: 'customImage,textInImage,publicFigure,logoData',
      }),
    ],
  ]

  it.each(cases)(
    'signs %s exactly as the reference (Web Crypto and fallback)',
    async (_n, action, service, sp) => {
      const want = referenceBody(fixedParams(action, service, sp), FIXED.keySecret)
      const body = await calculateSignatureAndRequest(
        action,
        { Service: service, ServiceParameters: sp },
        FIXED,
      )
      expect(body).toBe(want)
      // An empty object has no `subtle`, which sends `hmacSha1Base64` to the pure implementation.
      // The reference imports node:crypto directly and is not affected.
      vi.stubGlobal('crypto', {})
      const fallback = await calculateSignatureAndRequest(
        action,
        { Service: service, ServiceParameters: sp },
        FIXED,
      )
      expect(fallback).toBe(want)
    },
  )

  // Tests the two building blocks separately, because `calculateSignatureAndRequest` writes its
  // own Version and Format and signs for POST, while this example is a GET.
  it("matches the signature of the scheme's published example (Web Crypto and fallback)", async () => {
    const example = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    const toSign = stringToSign(example, 'GET')
    // The colons of the time show the double encoding: 12:46 becomes 12%3A46 and then 12%253A46.
    expect(toSign).toBe(
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1' +
        '%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0' +
        '%26Timestamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
    )
    // The trailing & belongs to the key and is added by the caller; `hmacSha1Base64` uses the key
    // as given.
    expect(await hmacSha1Base64('testsecret&', toSign)).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
    vi.stubGlobal('crypto', {})
    expect(await hmacSha1Base64('testsecret&', toSign)).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it('gives the known signature for a fixed nonce and time stamp', async () => {
    const [, action, service, sp] = cases[0]
    const body = await calculateSignatureAndRequest(
      action,
      { Service: service, ServiceParameters: sp },
      FIXED,
    )
    // `URLSearchParams` undoes the percent-encoding, so the literal is plain Base64 with its + and
    // = intact.
    expect(new URLSearchParams(body).get('Signature')).toBe('NThCQesgqmpotsbgVBirNrH+5cQ=')
  })

  it('keeps the parameter order of the request and puts Signature last', async () => {
    const body = await calculateSignatureAndRequest(
      'TextModeration',
      { Service: 'comment_detection', ServiceParameters: '{}' },
      FIXED,
    )
    // Splitting on & and = is reliable because both are escaped inside the values.
    expect(body.split('&').map((p) => p.split('=')[0])).toEqual([
      ...fixedParams('', '', '').map(([k]) => k),
      'Signature',
    ])
  })

  // The NUL row covers the padding of bytes below 16: 0 must give %00, not %0.
  it.each([
    ['(', '%28'],
    [')', '%29'],
    ['!', '%21'],
    ["'", '%27'],
    ['*', '%2A'],
    ['~', '~'],
    [' ', '%20'],
    ['-_.', '-_.'],
    ['/', '%2F'],
    ['+', '%2B'],
    ['西湖', '%E8%A5%BF%E6%B9%96'],
    ['😀', '%F0%9F%98%80'],
    // half an emoji, as a cut text leaves it: the replacement character, not an error
    ['\ud83d', '%EF%BF%BD'],
    ['a\u0000', 'a%00'],
  ])('encodes %j as %s', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded)
  })

  it('makes nonces of base-36 characters that do not repeat', () => {
    const nonces = Array.from({ length: 500 }, () => makeNonce())
    expect(new Set(nonces).size).toBe(500)
    // Each half is cut to at most 13 characters but may be shorter when the random fraction is
    // short, hence a range instead of a fixed length.
    for (const n of nonces) expect(n).toMatch(/^[0-9a-z]{1,26}$/)
  })

  it('gives two signed calls in the same second different nonces', async () => {
    // Only `Date` is faked, so real timers and promises keep working while both calls read the
    // same instant.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:30:00.250Z'))
    try {
      const service = { Service: 'comment_detection', ServiceParameters: '{"content":"a"}' }
      const [a, b] = (
        await Promise.all([
          calculateSignatureAndRequest('TextModeration', service),
          calculateSignatureAndRequest('TextModeration', service),
        ])
      ).map((body) => new URLSearchParams(body))
      expect([a.get('Timestamp'), b.get('Timestamp')]).toEqual([
        '2024-05-01T08:30:00Z',
        '2024-05-01T08:30:00Z',
      ])
      expect(a.get('SignatureNonce')).not.toBe(b.get('SignatureNonce'))
      expect(a.get('Signature')).not.toBe(b.get('Signature'))
    } finally {
      // Runs even when an expectation fails; the `afterEach` above restores stubbed globals, not
      // the clock.
      vi.useRealTimers()
    }
  })

  it('writes the time stamp in UTC without fractions', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January. The 678 ms are cut off, not rounded up
    // to second 6.
    expect(isoTimestamp(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)))).toBe('2024-01-02T03:04:05Z')
  })
})

describe('moderation pass rules', () => {
  // Also used in the HTTP 400 row, where the status alone must make a good body fail.
  const ok = { Code: 200, Data: { Result: [{ Label: 'nonLabel', Description: '未检测出风险' }] } }
  it.each([
    ['clean picture', 200, ok, true],
    ['flagged picture', 200, { Code: 200, Data: { Result: [{ Description: '疑似色情内容' }] } }, false],
    ['no results', 200, { Code: 200, Data: { Result: [] } }, false],
    ['no Data', 200, { Code: 200 }, false],
    ['not JSON', 200, '<html>bad gateway</html>', false],
    ['HTTP 400', 400, ok, false],
  ])('picture: %s → %s', (_n, status, body, pass) => {
    expect(imagePasses(status, body)).toBe(pass)
  })

  // Only an empty string in `labels` passes; a missing field is `undefined` and fails. The body
  // code is compared as a number, so '200' counts as 200.
  it.each([
    ['clean text', 200, { Code: 200, Data: { labels: '' } }, true],
    ['code as text', 200, { Code: '200', Data: { labels: '' } }, true],
    ['flagged text', 200, { Code: 200, Data: { labels: 'contraband' } }, false],
    ['labels missing', 200, { Code: 200, Data: {} }, false],
    ['no Data', 200, { Code: 200 }, false],
    ['body code 400', 200, { Code: 400, Data: { labels: '' } }, false],
    ['HTTP 500', 500, { Code: 200, Data: { labels: '' } }, false],
    ['not JSON', 200, 'oops', false],
  ])('text: %s → %s', (_n, status, body, pass) => {
    expect(textPasses(status, body)).toBe(pass)
  })
})

describe('moderation switches of the public configuration', () => {
  // A truthy value turns a check off, so 0, false, a missing field or a null configuration leave
  // it running.
  it.each([
    [{}, { text: true, images: true }],
    [null, { text: true, images: true }],
    [
      { checkContent: 0, checkImg: 0 },
      { text: true, images: true },
    ],
    [{ checkContent: 1 }, { text: false, images: true }],
    [
      { checkImg: true, checkContent: false },
      { text: true, images: false },
    ],
  ])('%j → %j', (config, want) => {
    expect(moderationSwitches(config)).toEqual(want)
  })
})
