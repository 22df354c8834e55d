// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { engineUnderTest } from '../data/testing.ts'
import crypto from 'node:crypto'
import {
  expectedSignature,
  NONCE_MEMORY_MS,
  NonceBook,
  rfc3986,
  RISK_MARKER,
  verifyRequest,
} from './moderation.ts'

// the stand-in keeps nothing in the database; it is served on either engine
const engine = engineUnderTest()
let srv: TestServer
let keyId: string
let keySecret: string

beforeAll(async () => {
  srv = await testServer({ engine })
  keyId = srv.appSettings.moderationKeyId
  keySecret = srv.appSettings.moderationKeySecret
})
afterAll(async () => {
  await srv.close()
})

/**
 * The body goes in already form-encoded. The content type must match the one parser that
 * installModeration registers in its own scope, which hands the raw string to formParams.
 */
const post = (body: string) =>
  srv.app.inject({
    method: 'POST',
    url: '/green/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })

/** A signed request body as a client of the service builds it (the app's own signer is tested on the app side). */
async function signed(
  action: string,
  service: string,
  serviceParameters: string,
  extra: { nonce?: string; timestamp?: string; keySecret?: string } = {},
): Promise<string> {
  // Key order is free because expectedSignature sorts the names. The time stamp loses its
  // milliseconds ("12:00:05.123Z" becomes "12:00:05Z") since verifyRequest accepts whole seconds
  // only.
  const params: Record<string, string> = {
    Action: action,
    Version: '2022-03-02',
    Format: 'JSON',
    AccessKeyId: keyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: extra.nonce ?? crypto.randomUUID(),
    Timestamp: extra.timestamp ?? new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    Service: service,
    ServiceParameters: serviceParameters,
  }
  // Signing with another secret leaves AccessKeyId valid, so such a request gets past the key
  // check and fails at the signature.
  params.Signature = expectedSignature(params, extra.keySecret ?? keySecret)
  // Values must be encoded: a base64 signature can hold "+", which URLSearchParams would otherwise
  // read as a space.
  return Object.entries(params)
    .map(([k, v]) => `${k}=${rfc3986(v)}`)
    .join('&')
}

const text = (content: string, extra: { nonce?: string; timestamp?: string; keySecret?: string } = {}) =>
  signed('TextModeration', 'comment_detection', JSON.stringify({ content }), extra)

const image = (imageUrl: string) =>
  signed('ImageModeration', 'baselineCheck', JSON.stringify({ imageUrl, infoType: 'customImage' }))

/** The parameters of a signed text request, for checking the verifier directly. */
function signedParams(nonce: string): Record<string, string> {
  // Values stay raw here, as verifyRequest takes them after form decoding.
  const params: Record<string, string> = {
    Action: 'TextModeration',
    Version: '2022-03-02',
    Format: 'JSON',
    AccessKeyId: keyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: nonce,
    Timestamp: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    Service: 'comment_detection',
    ServiceParameters: '{"content":"a"}',
  }
  params.Signature = expectedSignature(params, keySecret)
  return params
}

/**
 * Code is a number in a verdict and a string in a refusal. Text verdicts fill labels, picture
 * verdicts fill Result.
 */
interface Reply {
  Code: unknown
  Data: { labels?: string; Result: { Description: string }[] }
}

describe(`moderation stand-in on ${engine}`, () => {
  it('accepts signed requests and gives its verdicts in the service shapes', async () => {
    // The first text mixes quotes, brackets, "*" and "~" with Chinese, so it passes only if
    // encoding and decoding agree on each of them. The second contains a word from TEXT_BLOCKLIST.
    const cases: [Promise<string>, (j: Reply) => unknown, unknown][] = [
      [text("招聘(司机)! 5'*~ 西湖区"), (j) => [j.Code, j.Data.labels], [200, '']],
      [text('高价代开发票'), (j) => [j.Code, j.Data.labels === ''], [200, false]],
      [image('http://localhost/cdn/pic/1.png'), (j) => j.Data.Result[0].Description, '未检测出风险'],
      [
        image(`http://localhost/cdn/pic/${RISK_MARKER}.png`),
        (j) => j.Data.Result[0].Description === '未检测出风险',
        false,
      ],
    ]
    for (const [body, pick, want] of cases) {
      const res = await post(await body)
      expect(res.statusCode).toBe(200)
      expect(pick(res.json<Reply>())).toEqual(want)
    }
  })

  it('refuses a wrong signature, an old time stamp, a reused nonce and a missing parameter', async () => {
    // One minute beyond the 15-minute window; cutting the milliseconds can only make it older.
    const stale = new Date(Date.now() - 16 * 60 * 1000).toISOString().replace(/\.\d+Z$/, 'Z')
    const reused = await text('你好', { nonce: 'samenonce123' })
    // Order matters for the reused body: its first post must be accepted to record the nonce that
    // the second one trips over. Dropping Format also breaks the signature, but the check for
    // missing parameters runs first.
    const cases: [string, string][] = [
      [await text('你好', { keySecret: 'x'.repeat(30) }), 'SignatureDoesNotMatch'],
      [await text('你好', { timestamp: stale }), 'InvalidTimeStamp.Expired'],
      [reused, ''],
      [reused, 'SignatureNonceUsed'],
      [(await text('你好')).replace(/&Format=JSON/, ''), 'MissingParameter'],
    ]
    for (const [body, code] of cases) {
      const res = await post(body)
      // An empty code stands for acceptance, where the HTTP status is compared with 200 instead.
      expect(code ? res.json<{ Code: number }>().Code : res.statusCode).toBe(code || 200)
    }
  })

  it('verifies independently of the app: tampering with any signed value breaks the signature', () => {
    const params = signedParams('n1')
    const cfg = { keyId, secret: keySecret, nonces: new NonceBook() }
    // The nonce is taken only after every other check, so these two refusals leave it unused and
    // the untouched parameters still pass below with the same book.
    expect(verifyRequest({ ...params, ServiceParameters: '{"content":"b"}' }, cfg)?.Code).toBe(
      'SignatureDoesNotMatch',
    )
    expect(verifyRequest({ ...params, AccessKeyId: 'OTHER' }, cfg)?.Code).toBe('InvalidAccessKeyId.NotFound')
    expect(verifyRequest(params, cfg)).toBeNull()
  })

  it('remembers nonces for as long as a replay could pass, within a bound on how many it holds', () => {
    // With room for three, "a", "b" and "c" are recorded at t0, t0+1 and t0+3. The repeated "a"
    // adds nothing, and "d" finds the book full.
    const book = new NonceBook(3)
    const t0 = 1_700_000_000_000
    expect(['a', 'b', 'a', 'c', 'd'].map((n, i) => book.take(n, t0 + i))).toEqual([
      'fresh',
      'fresh',
      'used',
      'fresh',
      'full',
    ])
    // still remembered at the end of its memory; forgotten (and room made) after it
    expect(book.take('a', t0 + NONCE_MEMORY_MS)).toBe('used')
    // At this moment "a" and "b" are older than the memory span and are dropped, while "c" is 1 ms
    // short of it and stays. That leaves room for "d" and then "a" again.
    expect(book.take('d', t0 + NONCE_MEMORY_MS + 2)).toBe('fresh')
    expect(book.take('a', t0 + NONCE_MEMORY_MS + 2)).toBe('fresh')
    // a steady stream keeps only the nonces of the last memory span
    const stream = new NonceBook()
    for (let i = 0; i < 2000; i++) stream.take(`n${i}`, t0 + i * 60_000)
    // One nonce a minute over a 30-minute span leaves 31, because an entry exactly 30 minutes old
    // is still kept.
    expect(stream.size).toBe(NONCE_MEMORY_MS / 60_000 + 1)
  })

  it("refuses, once full, with the service's flow-control error", () => {
    const params = signedParams('n2')
    const nonces = new NonceBook(1)
    // Taken at the current time, so it still fills the single place when the valid request
    // arrives.
    nonces.take('other')
    expect(verifyRequest(params, { keyId, secret: keySecret, nonces })).toMatchObject({
      Code: 'Throttling.User',
    })
  })
})
