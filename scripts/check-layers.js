// Lists what breaks the house's layering in src/: an import circle (static imports, types
// included; a lazy `import()` breaks no circle), an import that runs up a floor (any import),
// and a module longer than one reads at a sitting (MAX_LINES).
// Floors from the bottom: platform, constants, api, store, components and mixins, pages; the
// start-up files at src/'s root sit above them all, but for the route list (pages.ts), data that
// the page stack reads, which stands with the platform. Pictures (static/) are no floor.
// `node scripts/check-layers.js [dir]` prints one line a fault and exits 1 when there is any.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const FLOORS = { platform: 0, constants: 1, api: 2, store: 3, components: 4, mixins: 4, pages: 5 }
const TOP = 6
export const MAX_LINES = 650
const ROOT_FLOORS = { 'pages.ts': 0 }
const EXTENSIONS = ['.ts', '.vue', '.js']

function listFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) out.push(...listFiles(full))
    else if (EXTENSIONS.includes(path.extname(name)) && !name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

/** The module specifiers a source names, each with whether it loads lazily. */
export function importsOf(source) {
  const found = []
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  const staticRe = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g
  const lazyRe = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
  for (const m of text.matchAll(staticRe)) found.push({ spec: m[1], lazy: false })
  for (const m of text.matchAll(lazyRe)) found.push({ spec: m[1], lazy: true })
  return found
}

function resolve(spec, fromFile, srcDir) {
  let base
  if (spec.startsWith('@/')) base = path.join(srcDir, spec.slice(2))
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(fromFile), spec)
  else return null // a package
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, 'index' + e))]
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile())
  return found && EXTENSIONS.includes(path.extname(found)) ? found : null
}

function floorOf(rel) {
  const first = rel.split('/')[0]
  return rel.includes('/') ? (FLOORS[first] ?? TOP) : (ROOT_FLOORS[rel] ?? TOP)
}

/** Circles (each a list of modules, its first repeated at the end) among static imports. */
function findCircles(graph) {
  const circles = []
  const state = new Map() // 1 on the path, 2 done
  const stack = []
  const seen = new Set()
  function visit(node) {
    state.set(node, 1)
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 1) {
        const circle = stack.slice(stack.indexOf(next))
        const key = [...circle].sort().join('|')
        if (!seen.has(key)) {
          seen.add(key)
          circles.push([...circle, next])
        }
      } else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(node, 2)
  }
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node)
  return circles
}

/** Every layering fault under srcDir, as printable lines. */
export function checkLayers(srcDir) {
  const faults = []
  const graph = new Map()
  for (const file of listFiles(srcDir).sort()) {
    const rel = path.relative(srcDir, file).split(path.sep).join('/')
    const edges = new Set()
    const source = readFileSync(file, 'utf8')
    const lines = source.split('\n').length - (source.endsWith('\n') ? 1 : 0)
    if (lines > MAX_LINES) faults.push(`too long: ${rel} has ${lines} lines (at most ${MAX_LINES})`)
    for (const { spec, lazy } of importsOf(source)) {
      const target = resolve(spec, file, srcDir)
      if (!target) continue
      const to = path.relative(srcDir, target).split(path.sep).join('/')
      if (floorOf(to) > floorOf(rel)) faults.push(`up a floor: ${rel} imports ${to}`)
      if (!lazy && to !== rel) edges.add(to)
    }
    graph.set(rel, [...edges].sort())
  }
  for (const circle of findCircles(graph)) faults.push(`circle: ${circle.join(' -> ')}`)
  return faults
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const faults = checkLayers(path.resolve(process.argv[2] ?? path.join(root, 'src')))
  for (const f of faults) console.log(f)
  process.exit(faults.length ? 1 : 0)
}
