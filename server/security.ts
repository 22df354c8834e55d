// Security headers of every reply. The page may run scripts of its own origin only (plus its inline scripts:
// the one that carries the settings and those written into the page, each allowed by its hash), may not be framed by other sites, and may frame
// http(s) pages (the web view screen shows outside pages in a frame).
import helmet from '@fastify/helmet'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppSettings } from './settings.ts'

/** Origins of the settings that name another host (an absolute API, CDN, IM or moderation address). */
export function settingOrigins(settings: AppSettings): string[] {
  const out = new Set<string>()
  for (const value of [
    settings.apiBase,
    settings.cdnBase,
    settings.imApiBase,
    settings.imWsUrl,
    settings.moderationEndpoint,
  ]) {
    if (!/^(https?|wss?):\/\//i.test(value)) continue
    try {
      out.add(new URL(value).origin)
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out]
}

export function inlineScriptHash(body: string): string {
  return `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`
}

export function policyDirectives(settings: AppSettings, inlineScripts: string[]): Record<string, string[]> {
  const others = settingOrigins(settings)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScripts.map(inlineScriptHash)],
    // the UI kit sets inline styles; pictures come from the CDN, users' avatars and uploads anywhere
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    // blob: — a chosen or cropped picture is read from its blob address to be uploaded
    'connect-src': ["'self'", 'blob:', 'data:', 'ws:', 'wss:', ...others],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", 'https:', 'http:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

export async function installSecurityHeaders(
  app: FastifyInstance,
  settings: AppSettings,
  inlineScripts: string[],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings, inlineScripts) },
    frameguard: { action: 'sameorigin' },
    // pictures and uploads of this server may be shown by pages of other origins (shares, posters)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // the page is served over plain http on a phone's local network too
    strictTransportSecurity: false,
  })
}
