// Stand-in for WeChat's mini-program code service: a real QR code (PNG) of the page and its scene.
// The code holds the app's own address of that page with the scene as the `scene` query value, which
// is how a scanned mini-program code hands its scene to the page. Access tokens come from
// `kelmo/webconfig/get-token` and live two hours, like WeChat's.
import QRCode from 'qrcode'
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { BackendModule, ServerContext } from '../context.ts'
import type { Bus } from '../bus/types.ts'
import { basePathOf, numberOf } from '../kit.ts'

const TOKEN_LIFETIME_MS = 7200_000
const tokenKey = (token: string) => `wx-access-token:${token}`

/** A new access token, good on every instance for its lifetime. */
export async function issueWxAccessToken(bus: Bus): Promise<string> {
  const token = 'local_' + crypto.randomBytes(24).toString('hex')
  await bus.set(tokenKey(token), 1, TOKEN_LIFETIME_MS)
  return token
}

export async function isWxAccessToken(bus: Bus, token: unknown): Promise<boolean> {
  return typeof token === 'string' && (await bus.get(tokenKey(token))) !== undefined
}

export interface WxCodeRequest {
  page: string
  scene: string
  width: number
}

/** Checks the request body; returns an error text for WeChat-style error replies. */
export async function readWxCodeBody(bus: Bus, body: unknown): Promise<WxCodeRequest | string> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object'
  const b = body as Record<string, unknown>
  if (!(await isWxAccessToken(bus, b.access_token))) return 'invalid access_token'
  const page = typeof b.page === 'string' ? b.page.replace(/^\//, '') : ''
  if (!/^[A-Za-z0-9_\-/]{1,128}$/.test(page) || page.includes('//')) return 'invalid page'
  const scene = typeof b.scene === 'string' ? b.scene : ''
  // a lone surrogate has no UTF-8 form, so the code's address could not be written
  if (scene.length > 256 || /\p{Cs}/u.test(scene)) return 'invalid scene'
  const w = b.width === undefined ? 430 : numberOf(b.width)
  if (!Number.isFinite(w)) return 'invalid width'
  return { page, scene, width: Math.round(Math.min(1280, Math.max(280, w))) }
}

function originOf(req: FastifyRequest, fallback: string): string {
  const host = req.headers.host ?? ''
  if (/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host)) return `${req.protocol}://${host}`
  try {
    return new URL(fallback).origin
  } catch {
    return 'http://localhost:3000'
  }
}

export function wxCodeUrl(origin: string, code: WxCodeRequest): string {
  return `${origin}/${code.page}?scene=${encodeURIComponent(code.scene)}`
}

export const wxCodeModule: BackendModule = {
  install: (ctx: ServerContext) => {
    const url = basePathOf(ctx.appSettings.apiBase, '/app-api/') + 'kelmo/webconfig/wx-code'
    ctx.app.post(url, async (req, reply) => {
      const code = await readWxCodeBody(ctx.bus, req.body)
      if (typeof code === 'string') {
        const errcode = code === 'invalid access_token' ? 40001 : 40169
        return reply.code(400).send({ errcode, errmsg: code })
      }
      const png = await QRCode.toBuffer(wxCodeUrl(originOf(req, ctx.appSettings.shareFallbackUrl), code), {
        type: 'png',
        width: code.width,
        margin: 2,
        errorCorrectionLevel: 'M',
        color: { dark: '#1f2937ff', light: '#ffffffff' },
      })
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    })
  },
}
