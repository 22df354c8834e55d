// Serves the built app: files from dist/, and index.html (with the settings) for every page path.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { AppSettings } from './settings.ts'

export const projectRoot = path.resolve(import.meta.dirname, '..')
// The tests build into a folder of their own (ZELVO_DIST_DIR) so parallel runs never swap files under a server.
export const distDir = path.resolve(projectRoot, process.env.ZELVO_DIST_DIR || 'dist')

function settingsScript(settings: AppSettings): string {
  // JSON inside a script element: escape "<" so no value can close the element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  return `<script>window.__ZELVO_SETTINGS__=${json}</script>`
}

export async function serveApp(app: FastifyInstance, settings: AppSettings): Promise<void> {
  const indexFile = path.join(distDir, 'index.html')
  if (!fs.existsSync(indexFile)) {
    app.get('/*', async (_req, reply) => reply.code(503).type('text/plain').send('The app is not built: run npm run build'))
    return
  }
  const html = fs.readFileSync(indexFile, 'utf8').replace('<!--zelvo-settings-->', settingsScript(settings))
  // index.html is never served raw: that copy would lack the settings
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: false,
    maxAge: '1h',
    globIgnore: ['index.html'],
  })
  const sendIndex = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  // History fallback: any path that is no file and no API route starts the app on that page.
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' || path.extname(req.url.split('?')[0]) !== '') {
      return reply.code(404).type('text/plain').send('Not found')
    }
    return sendIndex(req, reply)
  })
}
