// One type-out step of a growing answer in Chromium (new text → sanitised HTML → DOM patch),
// the last steps of a 1 KB and of a 30 KB answer, each with links to definitions (some in
// quotes) and ending with a citation list of "[n]: https://…" lines. The bubble re-renders
// 20 times a second; finished blocks come from the cache, so a step costs about the same at
// both sizes (limit ≤ 3). Prints ratios measured in this one run (absolute numbers depend on
// the machine).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { findChromium } from '../scripts/find-chromium.js'
import type { StepFigures } from './render.page'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('render bench skipped: no Chromium (set CHROMIUM_PATH or install chromium)')
    return
  }
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  })
  await server.listen()
  const address = server.httpServer?.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const page = await browser.newPage()
    await page.route(`${base}/__render_bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>render bench</title>' }),
    )
    await page.goto(`${base}/__render_bench`)
    const f: StepFigures[] = await page.evaluate(`import('/bench/render.page.ts').then((m) => m.measure([1024, 30 * 1024]))`)
    const [small, big] = f
    for (const x of f) {
      console.log(`${x.size / 1024} KB: one step ${x.step.toFixed(2)} ms (renderer ${x.parse.toFixed(2)} ms); whole re-render ${x.whole.toFixed(2)} ms`)
    }
    console.log(`last step at 30 KB / at 1 KB: ${(big.step / small.step).toFixed(2)} (limit ≤ 3)`)
    console.log(`  renderer alone at 30 KB / 1 KB: ${(big.parse / small.parse).toFixed(2)}`)
    console.log(`  whole re-render at 30 KB / 1 KB, for comparison: ${(big.whole / small.whole).toFixed(2)}`)
  } finally {
    await browser.close()
    await server.close()
  }
}
