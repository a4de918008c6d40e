// A production build of the app into a directory of its own, with Vite's manifest, for the
// benchmarks that weigh or load what a phone downloads. Never touches dist/.
import { mkdtemp, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface BuiltApp {
  dir: string
  manifest: Manifest
}

/** Builds the app into a fresh temporary directory (or `outDir`); `minify: false` keeps names for profiles. */
export async function buildApp(outDir?: string, options: { minify?: boolean } = {}): Promise<BuiltApp> {
  const dir = outDir ?? (await mkdtemp(path.join(tmpdir(), 'norvik-bench-build-')))
  // the bench runner's dev server has set NODE_ENV to development, which would build Vue's
  // development copy: this is the production build, as npm run build makes it
  const env = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root,
      mode: 'production',
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true, manifest: 'manifest.json', minify: options.minify ?? true },
    })
  } finally {
    process.env.NODE_ENV = env
  }
  const manifest = JSON.parse(await readFile(path.join(dir, 'manifest.json'), 'utf8')) as Manifest
  return { dir, manifest }
}

/**
 * The files a chunk brings in before it runs: itself, its static imports (which Vite preloads)
 * and their CSS, transitively. `skip` holds files already loaded.
 */
export function staticClosure(manifest: Manifest, key: string, skip: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    const chunk = manifest[k]
    if (!chunk) throw new Error(`no chunk ${k} in the manifest`)
    for (const f of [chunk.file, ...(chunk.css ?? [])]) if (!skip.has(f) && !out.includes(f)) out.push(f)
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit(key)
  return out
}

/** The manifest key of the HTML entry. */
export function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('.html'))
  if (!key) throw new Error('the manifest names no HTML entry')
  return key
}
