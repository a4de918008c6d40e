// File content hash in Chromium: throughput of the chunked hash on 1 MB and 32 MB, and the
// longest main-thread task while hashing 32 MB, each against hashing the whole buffer in one go.
// Prints ratios measured in this one run (absolute numbers depend on the machine).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { findChromium } from '../scripts/find-chromium.js'
import type { Figures } from './hash.page'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export default async function run(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('hash bench skipped: no Chromium (set CHROMIUM_PATH or install chromium)')
    return
  }
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: ['spark-md5', 'idb'] },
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
    await page.route(`${base}/__hash_bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>hash bench</title>' }),
    )
    await page.goto(`${base}/__hash_bench`)
    // a string, so the in-page import is left to the browser and Vite serves the module
    const f: Figures = await page.evaluate(`import('/bench/hash.page.ts').then((m) => m.measure())`)
    console.log(`chunked hash, 1 MB files: ${f.mbps1.toFixed(0)} MB/s`)
    console.log(`chunked hash, 32 MB file: ${f.mbps32.toFixed(0)} MB/s; ratio to one-shot hash of the buffer ${(f.mbps32 / f.oneShotMbps32).toFixed(2)}`)
    console.log(`longest main-thread task while hashing 32 MB: ${f.longestChunked.toFixed(1)} ms (goal under 50); tasks over 50 ms: ${f.longTasks}`)
    console.log(`  ratio to the one-shot hash's longest task: ${(f.longestChunked / f.longestOneShot).toFixed(3)} (${f.longestOneShot.toFixed(0)} ms)`)
    console.log(`  same digest as the one-shot hash: ${f.sameHash}`)
  } finally {
    await browser.close()
    await server.close()
  }
}
