// A built app's stand-in for a backend whose browser side is not under test: the two pages the server
// serves, so that it never builds the app (or the console) while it starts.
import fs from 'node:fs'
import path from 'node:path'

export function writeStandInDist(distDir: string): void {
  fs.mkdirSync(path.join(distDir, 'admin'), { recursive: true })
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    '<!doctype html><title>Zelvo</title><!--zelvo-settings-->',
  )
  fs.writeFileSync(path.join(distDir, 'admin', 'admin.html'), '<!doctype html><title>Zelvo 运营后台</title>')
}
