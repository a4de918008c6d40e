/*
 * Runs the import-layer check against the real src/ folder, which must yield no faults, and then
 * against small throwaway source trees that provoke known faults or hold permitted patterns. The
 * tree helper writes a map of relative paths to file texts into a temporary folder and returns
 * that folder for the check to read. Answers are compared as whole lists of fault strings, so an
 * extra fault, a missing one or a changed wording fails a test. The shared root is made while the
 * suite is collected and removed after its last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
// @ts-expect-error a plain script without types
import { checkLayers } from '../../scripts/check-layers.js'

const check = checkLayers as (dir: string) => string[]

describe('the layering of src/', () => {
  it('has no import circle, no import up a floor and no module too long to read at a sitting', () => {
    // Resolved from this test's own folder, so the result doesn't depend on the directory the test
    // run starts in.
    expect(check(path.resolve(__dirname, '../../src'))).toEqual([])
  })
})

describe('the layering check', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'layers-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  // Every call makes a new folder under the root, so the files of one case are never seen by the
  // check of another.
  function tree(files: Record<string, string>): string {
    const dir = mkdtempSync(path.join(root, 't-'))
    for (const [name, text] of Object.entries(files)) {
      // Names such as 'pages/p/host.ts' carry folders, which must exist before the write; the
      // recursive option also accepts a folder that an earlier file already made.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      writeFileSync(path.join(dir, name), text)
    }
    return dir
  }

  it.each([
    ['a type-only circle', { 'api/a.ts': "import type { B } from './b'\nexport type A = 1", 'api/b.ts': "import type { A } from '@/api/a'\nexport type B = A" }, ['circle: api/a.ts -> api/b.ts -> api/a.ts']],
    ['a circle through a folder index', { 'store/index.ts': "export * from '../api/x'", 'api/x.ts': "import { y } from '@/api/y'\nexport const x = y", 'api/y.ts': "export { x as y } from './x'" }, ['circle: api/x.ts -> api/y.ts -> api/x.ts']],
    ['a re-export up a floor', { 'platform/p.ts': "export { log } from '@/api/logger'", 'api/logger.ts': 'export const log = 1' }, ['up a floor: platform/p.ts imports api/logger.ts']],
    ['a lazy import up a floor', { 'api/a.ts': "export const load = () => import('@/store')", 'store/index.ts': 'export const s = 1' }, ['up a floor: api/a.ts imports store/index.ts']],
    ['a module too long', { 'api/long.ts': 'export const a = 1\n'.repeat(651) }, ['too long: api/long.ts has 651 lines (at most 650)']],
    ['a component that reads a page', { 'components/c.vue': "<script lang=\"ts\">\nimport type { M } from '@/pages/p/host'\n</script>", 'pages/p/host.ts': 'export type M = 1' }, ['up a floor: components/c.vue imports pages/p/host.ts']],
  ])('finds %s', (_what, files, faults) => {
    expect(check(tree(files))).toEqual(faults)
  })

  // The recorder pair is a circle with one lazy edge, which passes here, although a lazy import up
  // a floor is a fault in the table above. The commented-out imports would point up a floor if
  // they were read as code, and 650 lines is exactly the limit.
  it('lets a lazy import close a circle, and passes imports down, across a floor, of packages, pictures and comments, and a module of 650 lines', () => {
    const dir = tree({
      'platform/recorder.ts': "export const load = () => import('./webRecorder')",
      'platform/webRecorder.ts': "import { x } from './recorder'\nexport const y = x",
      'components/a.vue': "<script>\nimport { m } from '@/mixins/m'\nimport pic from '@/static/a.svg'\nimport { ref } from 'vue'\n// import { p } from '@/pages/p'\n</script>",
      'mixins/m.ts': "import { s } from '@/store'\nexport const m = s",
      'store/index.ts': "import { c } from '@/constants/c'\nexport const s = c",
      'constants/c.ts': "/* import { a } from '@/api/a' */\nexport const c = 1",
      'static/a.svg': '<svg/>',
      'constants/full.ts': 'export const a = 1\n'.repeat(650),
      'main.ts': "import { p } from '@/pages/p/p'",
      'pages/p/p.ts': 'export const p = 1',
    })
    expect(check(dir)).toEqual([])
  })
})
