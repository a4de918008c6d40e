// What a phone downloads before it can show the first screen (the home page): the entry, its
// static imports (which the build preloads) and their CSS, and the entry page's own chunks;
// then what the first open of the quotation chat adds. Sizes are gzip (and brotli) of a fresh
// production build. Budget: 120 KB gzip of JS for the first screen. Over budget the bench only
// reports, unless run with --budget (npm run bench -- --budget), which then fails.
import { readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { appConfig } from '@/pages'
import { buildApp, entryKey, staticClosure, type Manifest } from './appBuild'

export const FIRST_SCREEN_JS_BUDGET = 120 * 1024
const CHAT_PAGE = 'src/pages/communicationBusiness1/communicationBusiness1.vue'
// its bubbles bring the message renderer as they first show
const CHAT_EXTRAS = ['src/components/messageRenderer/messageRenderer.vue']

interface Weight {
  files: number
  raw: number
  gzip: number
  brotli: number
}

async function weigh(dir: string, files: string[]): Promise<Weight> {
  const w: Weight = { files: files.length, raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    const bytes = await readFile(path.join(dir, f))
    w.raw += bytes.length
    w.gzip += gzipSync(bytes, { level: 9 }).length
    w.brotli += brotliCompressSync(bytes).length
  }
  return w
}

/** The files of a page component: its chunk's closure, or nothing when it sits in the entry. */
function pageFiles(manifest: Manifest, src: string, skip: ReadonlySet<string>): string[] {
  return manifest[src] ? staticClosure(manifest, src, skip) : []
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function line(name: string, js: Weight, css: Weight): string {
  return `${name}: JS ${kb(js.gzip)} gzip (${kb(js.brotli)} brotli, ${kb(js.raw)} raw, ${js.files} files); CSS ${kb(css.gzip)} gzip (${css.files} files)`
}

export default async function run(): Promise<void> {
  const strict = process.argv.includes('--budget')
  const { dir, manifest } = await buildApp()
  try {
    const entry = staticClosure(manifest, entryKey(manifest))
    const home = `src/${appConfig.entryPagePath}.vue`
    const first = [...entry, ...pageFiles(manifest, home, new Set(entry))]
    const loaded = new Set(first)
    const chat = pageFiles(manifest, CHAT_PAGE, loaded)
    for (const extra of CHAT_EXTRAS) for (const f of pageFiles(manifest, extra, new Set([...loaded, ...chat]))) chat.push(f)
    const js = (files: string[]) => weigh(dir, files.filter((f) => f.endsWith('.js')))
    const css = (files: string[]) => weigh(dir, files.filter((f) => f.endsWith('.css')))
    const firstJs = await js(first)
    console.log(line('first screen (home)', firstJs, await css(first)))
    console.log(line('  of which the entry chunk and its imports', await js(entry), await css(entry)))
    console.log(line('quotation chat, first open, on top of that', await js(chat), await css(chat)))
    const ratio = firstJs.gzip / FIRST_SCREEN_JS_BUDGET
    console.log(`first-screen JS / ${kb(FIRST_SCREEN_JS_BUDGET)} budget: ${ratio.toFixed(2)} (goal ≤ 1)`)
    if (strict && ratio > 1) throw new Error(`first screen loads ${kb(firstJs.gzip)} gzip of JS, over the ${kb(FIRST_SCREEN_JS_BUDGET)} budget`)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
