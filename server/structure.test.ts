// The backend's files import each other without circles: the modules take their types from context.ts, and
// only app.ts takes the list of modules. Imports are read as text (type imports count too).
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SERVER = path.dirname(new URL(import.meta.url).pathname)
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+\.ts)'/gm

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(full)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : []
  })
}

/** File → the backend files it imports (paths relative to server/). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SERVER)) {
    const text = fs.readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)]
      .map((m) => path.resolve(path.dirname(file), m[1] ?? ''))
      .filter((t) => t.startsWith(SERVER + path.sep))
      .map((t) => path.relative(SERVER, t))
    graph.set(path.relative(SERVER, file), targets)
  }
  return graph
}

/** Each circle found by a depth-first walk, as the files from its start back to it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const stack: string[] = []
  const visit = (file: string) => {
    const at = stack.indexOf(file)
    if (at >= 0) return void found.push([...stack.slice(at), file])
    if (done.has(file)) return
    stack.push(file)
    for (const next of graph.get(file) ?? []) visit(next)
    stack.pop()
    done.add(file)
  }
  for (const file of graph.keys()) visit(file)
  return found
}

describe('the backend’s imports', () => {
  const graph = importGraph()

  it('form no circle', () => {
    expect(graph.size).toBeGreaterThan(50)
    expect(circles(graph).map((c) => c.join(' → '))).toEqual([])
  })

  it('reach the module list from app.ts alone, and the context from no module', () => {
    const importersOf = (target: string) => [...graph].filter(([, to]) => to.includes(target)).map(([f]) => f)
    expect(importersOf('modules.ts')).toEqual(['app.ts'])
    expect(graph.get('context.ts')?.filter((t) => t.startsWith('app-api/') || t === 'modules.ts')).toEqual([])
  })
})
