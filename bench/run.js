// Runs every bench/*.bench.ts (or the files named on the command line) through Vite's module
// loader, so benchmarks import the app's TypeScript modules with the `@/` alias as they are.
// --no-browser leaves out the benchmarks that drive Chromium (they import playwright-core).
// One failing benchmark does not stop the others; the run fails at the end.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const dir = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(dir, '..')
// options (--budget) stay in process.argv for the benchmarks to read
const named = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const noBrowser = process.argv.includes('--no-browser')
const drivesBrowser = (file) => /from 'playwright-core'/.test(readFileSync(file, 'utf8'))
const files = (named.length ? named.map((f) => path.resolve(f)) : readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => path.join(dir, f)))
  .filter((f) => !(noBrowser && drivesBrowser(f)))
  .sort()

const server = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
  // Vant's modules import their CSS: let Vite load them, not Node
  ssr: { noExternal: ['vant'] },
})
const results = []
for (const file of files) {
  const name = path.relative(root, file)
  console.log(`\n== ${name}`)
  const start = performance.now()
  let ok = true
  try {
    const mod = await server.ssrLoadModule(file)
    if (typeof mod.default === 'function') await mod.default()
  } catch (e) {
    ok = false
    console.error(`${name} failed: ${e instanceof Error ? e.message : String(e)}`)
  }
  results.push({ name, ok, seconds: (performance.now() - start) / 1000 })
}
// a benchmark's own timers must not keep the run alive
await Promise.race([server.close(), new Promise((r) => setTimeout(r, 5000))])
console.log('\n== summary')
for (const r of results) console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name} (${r.seconds.toFixed(0)} s)`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
