// The local stores in real Chromium, across real reloads, on the app's own origin.
//
// The built app exposes nothing for tests, so the test builds the very platform modules
// (src/platform/storage.ts, files.ts, http.ts) into a small script and adds it to the app's page;
// it drives them there and also reads what they left in the browser's own storage:
//   key-value store  → localStorage, key as given, value = JSON text
//   message boxes    → IndexedDB database "norvik-msgbox", object store "boxes", key = uuid, value = text
//   local files      → IndexedDB database "norvik-files", object store "files", keyPath "path"
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { baseURL, newPhonePage } from './harness'

/**
 * Resolved from this file's own location, two levels up, so it does not depend on the directory
 * the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Built once in beforeAll and injected again by every arrive().
 */
let bundle = ''

/**
 * Returns the modules as one script that puts them on window.__platform. The entry file lives in a
 * temporary directory outside the project, so its '@/…' imports resolve only through the alias
 * given to the build.
 */
async function buildPlatformScript(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'platform-under-test-'))
  const entry = path.join(dir, 'entry.ts')
  await writeFile(
    entry,
    `import { kv, msgBoxStore } from '@/platform/storage'
     import * as files from '@/platform/files'
     import { downloadFile } from '@/platform/http'
     ;(window as any).__platform = { kv, msgBoxStore, files, downloadFile }\n`,
  )
  try {
    // configFile is off, so the alias has to be set here. write: false keeps the result in memory,
    // and the iife format lets it run as a plain script tag without imports.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      resolve: { alias: { '@': path.join(root, 'src') } },
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'platformUnderTest', fileName: 'p' },
      },
    })
    // build() may return one result or an array of them; both are brought to an array before the
    // first is read.
    const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>
    const chunk = outputs[0].output.find((o) => o.type === 'chunk')
    if (!chunk?.code) throw new Error('platform script did not build')
    return chunk.code
  } finally {
    // Runs on failure too; the code is already held as a string, so nothing needs the directory
    // any more.
    await rm(dir, { recursive: true, force: true })
  }
}

/** Loads the app page (or reloads it) and adds the platform modules to it. */
async function arrive(page: Page, how: 'open' | 'reload' = 'open') {
  if (how === 'open') await page.goto(baseURL + '/')
  else await page.reload()
  // A reload discards every script of the old document, so the modules have to be added again each
  // time.
  await page.addScriptTag({ content: bundle })
  await page.evaluate(async () => {
    const p = (window as any).__platform
    // Both loads are awaited because the tests afterwards call get() and toDisplayUrl()
    // synchronously.
    await p.msgBoxStore.load()
    await p.files.load()
  })
}

/** Reads one value straight from IndexedDB, beside the modules. */
function rawIdb(page: Page, db: string, store: string, key: string) {
  return page.evaluate(
    ([db, store, key]) =>
      new Promise<unknown>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it already has
        // and so cannot clash with the modules' own.
        const req = indexedDB.open(db)
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction(store, 'readonly')
          const get = tx.objectStore(store).get(key)
          get.onsuccess = () => {
            const v = get.result
            // An open connection can block a later upgrade or deletion of the database, so it is
            // closed as soon as the value is read.
            req.result.close()
            // A Blob does not survive the trip out of the page, so it becomes a size:type text,
            // for example 5:text/plain. A missing key resolves to undefined.
            resolve(v && typeof v === 'object' ? { ...v, blob: v.blob ? `${v.blob.size}:${v.blob.type}` : undefined } : v)
          }
          get.onerror = () => reject(get.error)
        }
      }),
    [db, store, key] as const,
  )
}

beforeAll(async () => {
  bundle = await buildPlatformScript()
})

describe('local stores across a reload', () => {
  it('keeps key-value entries as JSON in localStorage', async () => {
    const page = await newPhonePage()
    await arrive(page)
    // The null is included because JSON keeps it, whereas an undefined property would be dropped.
    const value = { projectName: '华为交换机报价', nums: [1, 2], none: null }
    expect(await page.evaluate((v) => (window as any).__platform.kv.set('e2eRecord', v), value)).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('e2eRecord'))).toBe(JSON.stringify(value))

    await arrive(page, 'reload')
    expect(await page.evaluate(() => (window as any).__platform.kv.get('e2eRecord'))).toEqual(value)
    // An absent key reads as an empty string, not null or undefined.
    expect(await page.evaluate(() => (window as any).__platform.kv.get('e2eAbsent'))).toBe('')
  })

  it('keeps message boxes in IndexedDB: flushed, removed, and written on the way out', async () => {
    const page = await newPhonePage()
    await arrive(page)
    const box = JSON.stringify([{ id: 'u-1-1', similarUuid: 1, msg: '你好，请报价 S5735' }])
    // 6 MB: more than localStorage would take
    const big = JSON.stringify([{ id: 'u-2-1', msg: 'x'.repeat(6_000_000) }])
    await page.evaluate(
      async ([box, big]) => {
        const s = (window as any).__platform.msgBoxStore
        s.set('e2e-box', box)
        s.set('e2e-big', big)
        // Stored and flushed first, so that removing it later has to delete a real record.
        s.set('e2e-gone', '[]')
        await s.flush()
      },
      [box, big] as const,
    )
    expect(await rawIdb(page, 'norvik-msgbox', 'boxes', 'e2e-box')).toBe(box)
    // no flush, and the reload follows at once
    await page.evaluate(() => {
      // Neither change is awaited, so both reach the database only if the store writes them while
      // the page is being left.
      const s = (window as any).__platform.msgBoxStore
      s.remove('e2e-gone')
      s.set('e2e-late', '[{"id":"late"}]')
    })
    await arrive(page, 'reload')
    const after = await page.evaluate(() => {
      const s = (window as any).__platform.msgBoxStore
      // Returns just the length of the big box, so its 6 million characters are not copied back to
      // the test.
      return { box: s.get('e2e-box'), bigLength: s.get('e2e-big').length, gone: s.get('e2e-gone'), late: s.get('e2e-late') }
    })
    expect(after).toEqual({ box, bigLength: big.length, gone: '', late: '[{"id":"late"}]' })
    // The module reports a missing box as ''; the raw read shows the record itself is gone and not
    // merely stored empty.
    expect(await rawIdb(page, 'norvik-msgbox', 'boxes', 'e2e-gone')).toBeUndefined()
  })

  it('keeps a downloaded and saved file, shows it by an object URL after the reload', async () => {
    const page = await newPhonePage()
    await arrive(page)
    // The text is read back before the reload, to be compared with what the object URL serves
    // afterwards.
    const saved = await page.evaluate(async () => {
      const p = (window as any).__platform
      const res = await p.downloadFile({ url: '/index.html' })
      const { savedFilePath } = await p.files.saveFile({ tempFilePath: res.tempFilePath })
      return { status: res.statusCode, path: savedFilePath as string, text: await p.files.readFileAsText(savedFilePath) }
    })
    expect(saved.status).toBe(200)
    expect(saved.path).toMatch(/^localfile:\/\/saved\//)
    expect(saved.text).toContain('<html')

    await arrive(page, 'reload')
    const shown = await page.evaluate(async (path) => {
      const f = (window as any).__platform.files
      // Object URLs end with the document that made them, so a new one is made from the saved
      // path, the part that lasts.
      const url = f.toDisplayUrl(path)
      return { url, body: await (await fetch(url)).text(), info: await f.getFileInfo(path) }
    }, saved.path)
    expect(shown.url).toMatch(/^blob:/)
    expect(shown.body).toBe(saved.text)
    // The size is in bytes and not characters, so the text is encoded as UTF-8 before its length
    // is compared.
    expect(shown.info.size).toBe(new TextEncoder().encode(saved.text).length)
    expect(await rawIdb(page, 'norvik-files', 'files', saved.path)).toMatchObject({ path: saved.path })
  })
})

describe('a full localStorage', () => {
  it('refuses the write, reports it and keeps the older value; message boxes still persist', async () => {
    const page = await newPhonePage()
    const logged: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text())
    })
    await arrive(page)
    // Written while there is still room, so there is an older value for the refused write to leave
    // in place.
    await page.evaluate(() => (window as any).__platform.kv.set('e2eQuota', { v: 'older' }))
    const filled = await page.evaluate(() => {
      // fill what is left of the quota, in ever smaller pieces
      let n = 0
      // Sizes halve from 1,048,576 characters down to 16, each repeated until it no longer fits,
      // so in the end not even a 16-character entry goes in.
      for (let size = 1 << 20; size >= 16; size >>= 1) {
        const piece = 'f'.repeat(size)
        for (;;) {
          try {
            // The key is built before setItem can throw, so n moves on after a refused piece as
            // well and counts attempts, not entries.
            localStorage.setItem(`e2eFill${n++}`, piece)
          } catch {
            break
          }
        }
      }
      return n
    })
    expect(filled).toBeGreaterThan(1)

    const result = await page.evaluate(() => {
      const p = (window as any).__platform
      // Replacing the value needs about 100,000 more characters, far beyond the remaining space; a
      // refused setItem leaves the stored value as it was.
      const ok = p.kv.set('e2eQuota', { v: 'n'.repeat(100_000) })
      return { ok, now: p.kv.get('e2eQuota') }
    })
    expect(result).toEqual({ ok: false, now: { v: 'older' } })
    // The logged error must name the key as well as the reason.
    expect(logged.some((l) => l.includes('存储空间不足') && l.includes('e2eQuota'))).toBe(true)

    // IndexedDB does not share localStorage's small limit, so a message box can still be written
    // now.
    await page.evaluate(async () => {
      const s = (window as any).__platform.msgBoxStore
      s.set('e2e-while-full', '[{"id":"still"}]')
      await s.flush()
    })
    await arrive(page, 'reload')
    const after = await page.evaluate(() => {
      const p = (window as any).__platform
      const r = { kv: p.kv.get('e2eQuota'), box: p.msgBoxStore.get('e2e-while-full') }
      // The values are read before the filler is removed. Object.keys returns a fixed list, so
      // deleting entries inside the loop skips none.
      for (const k of Object.keys(localStorage)) if (k.startsWith('e2eFill')) localStorage.removeItem(k)
      return r
    })
    expect(after).toEqual({ kv: { v: 'older' }, box: '[{"id":"still"}]' })
  })
})
