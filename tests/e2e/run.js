// Browser tests: find Debian's Chromium (installing it where we may), then run Vitest.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../../scripts/find-chromium.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PACKAGES = ['chromium', 'fonts-noto-cjk'] // the fonts: Chinese texts in screenshots
const INSTALL = `sudo apt-get update && sudo apt-get install -y ${PACKAGES.join(' ')}`

/**
 * Runs through sh because command -v is a shell builtin. The name goes into the command line
 * unquoted, so pass plain program names.
 */
function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

/**
 * The noninteractive setting keeps Debian's package scripts from stopping to ask questions. A
 * command that cannot start or is killed by a signal has a null status and counts as failed.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  return r.status === 0
}

let chromium = findChromium()
// A path set by hand that yields no browser ends the run here, before any install is tried.
if (!chromium && process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`)
  process.exit(1)
}
if (!chromium) {
  // Where process.getuid does not exist, as on Windows, this is false and the install is skipped.
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian\'s chromium with apt-get…')
    if (!run('apt-get', ['update']) || !run('apt-get', ['install', '-y', ...PACKAGES])) {
      console.error('apt-get could not install chromium.')
      process.exit(1)
    }
    // Searches again, since the install only reports success and not where the browser is.
    chromium = findChromium()
  }
  if (!chromium) {
    console.error('Chromium is needed for the browser tests and was not found (PATH or CHROMIUM_PATH).')
    console.error(`Install it with:  ${INSTALL}`)
    process.exit(1)
  }
}

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs')
if (!existsSync(vitest)) {
  console.error('Vitest is not installed: run npm ci first.')
  process.exit(1)
}
/**
 * Extra arguments are passed on to Vitest, so a file filter such as "shell" works.
 */
const r = spawnSync(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
// A null status, as after a signal, becomes exit code 1.
process.exit(r.status ?? 1)
