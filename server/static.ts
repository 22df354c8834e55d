// Serves the built app: files from dist/, and index.html (with the settings) for every page path.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppSettings } from './settings.ts'

export const projectRoot = path.resolve(import.meta.dirname, '..')
// The tests build into a folder of their own (ZELVO_DIST_DIR) so parallel runs never swap files under a server.
export const distDir = path.resolve(projectRoot, process.env.ZELVO_DIST_DIR || 'dist')

/** The text of the inline script that hands the settings to the app (the policy allows it by its hash). */
export function settingsScriptBody(settings: AppSettings): string {
  // JSON inside a script element: escape "<" so no value can close the element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `window.__ZELVO_SETTINGS__=${json}`
}

/** The bodies of the inline scripts of the built page (not those it loads by address), as written there. */
export function builtPageScripts(file = path.join(distDir, 'index.html')): string[] {
  if (!fs.existsSync(file)) return []
  const html = fs.readFileSync(file, 'utf8')
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

function settingsScript(settings: AppSettings): string {
  return `<script>${settingsScriptBody(settings)}</script>`
}

/** The best encoding of the page the client takes: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | 'raw' {
  const offered = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return 'raw'
}

/** Serves the built app; answers the history fallback (the page for any page path), none when unbuilt. */
export async function serveApp(
  app: FastifyInstance,
  settings: AppSettings,
): Promise<((req: FastifyRequest, reply: FastifyReply) => unknown) | undefined> {
  const indexFile = path.join(distDir, 'index.html')
  if (!fs.existsSync(indexFile)) {
    app.get('/*', async (_req, reply) =>
      reply.code(503).type('text/plain').send('The app is not built: run npm run build'),
    )
    return undefined
  }
  const html = fs.readFileSync(indexFile, 'utf8').replace('<!--zelvo-settings-->', settingsScript(settings))
  // The page carries the settings, so it is made (and compressed) once per start and never cached.
  const page = {
    raw: Buffer.from(html),
    br: zlib.brotliCompressSync(html),
    gzip: zlib.gzipSync(html, { level: 9 }),
  }
  // index.html is never served raw: that copy would lack the settings
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: false,
    preCompressed: true,
    globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
    cacheControl: false,
    setHeaders(reply, file) {
      // names under assets/ carry their content hash: they never change
      const rel = path.relative(distDir, file)
      const hashed = rel.split(path.sep)[0] === 'assets'
      // the worker and the manifest must be asked for again, or a new version would wait on an old copy
      const fresh = /^(sw\.js|manifest\.webmanifest|registerSW\.js)$/.test(rel)
      reply.header(
        'cache-control',
        hashed ? 'public, max-age=31536000, immutable' : fresh ? 'no-cache' : 'public, max-age=3600',
      )
    },
  })
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const accepted = acceptedEncoding(req.headers['accept-encoding'])
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8')
    if (accepted === 'raw') return reply.send(page.raw)
    return reply.header('content-encoding', accepted).send(page[accepted])
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  // History fallback: any path that is no file and no API route starts the app on that page.
  const fallback = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' || path.extname(req.url.split('?')[0]) !== '') {
      return reply.code(404).type('text/plain').send('Not found')
    }
    return sendIndex(req, reply)
  }
  app.setNotFoundHandler(fallback)
  return fallback
}
