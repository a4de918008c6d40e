// Takes one copy of dist/ for the whole run; each test file starts its own mock serving it (mockPerFile.ts).
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The hashed assets that index.html and the chunks name and the copy lacks. */
async function missingAssets(dir: string): Promise<string[]> {
  const files = new Set(await readdir(path.join(dir, 'assets')).catch(() => [] as string[]))
  const missing = new Set<string>()
  const texts = [await readFile(path.join(dir, 'index.html'), 'utf8').catch(() => '')]
  for (const f of files) if (f.endsWith('.js')) texts.push(await readFile(path.join(dir, 'assets', f), 'utf8'))
  if (!texts[0]) missing.add('index.html')
  for (const text of texts) {
    for (const m of text.matchAll(/assets\/([\w.-]+\.(?:js|css))/g)) if (!files.has(m[1])) missing.add(m[1])
  }
  return [...missing]
}

// A build started while the tests run (another shell) empties dist/ and renames the chunks, and a
// page loaded before it then fails to open its next screen. The run serves its own whole copy.
async function snapshotDist(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'norvik-e2e-dist-'))
  let missing: string[] = []
  for (let attempt = 0; attempt < 40; attempt++) {
    await rm(dir, { recursive: true, force: true })
    await cp(path.join(root, 'dist'), dir, { recursive: true }).catch(() => undefined)
    missing = await missingAssets(dir)
    if (missing.length === 0) return dir
    await new Promise((r) => setTimeout(r, 500))
  }
  await rm(dir, { recursive: true, force: true })
  throw new Error(`dist/ is incomplete (being built?), missing: ${missing.slice(0, 5).join(', ')}`)
}

export default async function setup(project: TestProject) {
  const distDir = await snapshotDist()
  project.provide('distDir', distDir)
  return async () => {
    await rm(distDir, { recursive: true, force: true })
  }
}
