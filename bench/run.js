// Runs every bench/*.bench.ts (or the files named on the command line) through Vite's module
// loader, so benchmarks import the app's TypeScript modules with the `@/` alias as they are.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const dir = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(dir, '..')
// options (--budget) stay in process.argv for the benchmarks to read
const named = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const files = (named.length ? named.map((f) => path.resolve(f)) : readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => path.join(dir, f))).sort()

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
let failed = false
try {
  for (const file of files) {
    console.log(`\n== ${path.relative(root, file)}`)
    const mod = await server.ssrLoadModule(file)
    if (typeof mod.default === 'function') await mod.default()
  }
} catch (e) {
  failed = true
  console.error(e)
} finally {
  await server.close()
}
process.exit(failed ? 1 : 0)
