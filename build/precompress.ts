// Writes a brotli and a gzip copy beside every text asset of the build, so the server sends them as they are
// instead of compressing on each request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|map)$/
/** below this a compressed copy saves too little to be worth a second file */
const MIN_BYTES = 512

export function compressFile(file: string): void {
  const raw = fs.readFileSync(file)
  if (raw.length < MIN_BYTES) return
  const br = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  })
  const gz = zlib.gzipSync(raw, { level: 9 })
  if (br.length < raw.length) fs.writeFileSync(file + '.br', br)
  if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz)
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : [p]
  })
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // a failed build writes nothing: its own error is the one to see
      if (!fs.existsSync(outDir)) return
      for (const file of walk(outDir)) if (COMPRESSIBLE.test(file)) compressFile(file)
    },
  }
}
