// An in-memory Android bridge for the unit tests of the phone services: permissions that a
// test grants or refuses, a small file system, and a record of what was asked and started.
import type { AndroidBridge, ContainerEntry, PermissionAnswer, SendIntent } from '@/platform/android'
import { installAndroidBridge } from '@/platform/android'

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile'
export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

export function setUserAgent(ua: string): void {
  // configurable lets a later call define the property again; without it, the second change of
  // user agent in a run would throw.
  Object.defineProperty(globalThis.navigator, 'userAgent', { value: ua, configurable: true })
}

/**
 * The bridge functions read these fields when called, so a test can change them after installing
 * and see the effect at once.
 */
export interface FakeAndroid {
  bridge: AndroidBridge
  granted: Set<string>
  rationale: Set<string>
  files: Map<string, string | Uint8Array>
  dirs: Set<string>
  requests: Array<{ permissions: string[]; code?: number }>
  intents: SendIntent[]
  /** what the user answers to a request (default: refuses everything) */
  answer: (permissions: string[]) => PermissionAnswer | Promise<PermissionAnswer>
  /** providers that give content URIs, as "library:authority" */
  providers: string[]
  /**
   * An Error set under a key is thrown by the matching bridge calls until the test takes it out.
   */
  failures: Partial<Record<'check' | 'rationale' | 'request' | 'write' | 'writeRange' | 'writeDirect' | 'settings' | 'root', Error>>
  base64: 'android' | 'empty'
}

/**
 * A missing file reads as '', the same as an empty one; callers that must tell them apart check
 * the map first.
 */
const text = (v: string | Uint8Array | undefined) => (typeof v === 'string' ? v : v ? new TextDecoder().decode(v) : '')

/** Installs a fake bridge and an Android user agent; returns its controls. */
export function installFakeAndroid(): FakeAndroid {
  setUserAgent(ANDROID_UA)
  const f: FakeAndroid = {
    granted: new Set(),
    rationale: new Set(),
    files: new Map(),
    dirs: new Set(),
    requests: [],
    intents: [],
    answer: (permissions) => ({ granted: [], denied: permissions }),
    providers: [],
    failures: {},
    base64: 'android',
    bridge: null as unknown as AndroidBridge,
  }
  const fail = (k: keyof FakeAndroid['failures']) => {
    if (f.failures[k]) throw f.failures[k]
  }
  // isDirectory is fixed when the entry is made, while reads and writes go to the shared map each
  // time.
  const entry = (path: string): ContainerEntry => ({
    isDirectory: f.dirs.has(path),
    fullPath: path,
    async getFile(name, create) {
      const p = path.replace(/\/+$/, '') + '/' + name
      if (!f.files.has(p)) {
        if (!create) throw new Error('文件不存在')
        // Only an absent file is created, so asking with create set keeps existing content.
        f.files.set(p, '')
      }
      return entry(p)
    },
    async readText() {
      return text(f.files.get(path))
    },
    async writeText(t) {
      f.files.set(path, t)
    },
    async remove() {
      f.files.delete(path)
    },
  })
  f.bridge = {
    checkPermission: (p) => (fail('check'), f.granted.has(p)),
    shouldShowRationale: (p) => (fail('rationale'), f.rationale.has(p)),
    async requestPermissions(permissions, code) {
      // Recorded before the failure check and the answer, so a request that throws or is never
      // answered still shows up in requests.
      f.requests.push({ permissions, code })
      fail('request')
      const a = await f.answer(permissions)
      // Grants last: a later checkPermission for the same name returns true. Denials take nothing
      // away.
      for (const g of a.granted) f.granted.add(g)
      return a
    },
    openAppDetailsSettings: () => fail('settings'),
    externalStorageDirectory: () => (fail('root'), '/storage/emulated/0'),
    publicDirectory: (kind) => '/storage/emulated/0/' + kind,
    appId: () => 'Tarnwell',
    files: {
      exists: (p) => f.files.has(p) || f.dirs.has(p),
      isDirectory: (p) => f.dirs.has(p),
      mkdirs: (p) => {
        // Only the named directory is recorded, not its parents: after mkdirs('/a/b/'), '/a/b' is
        // a directory and '/a' is not.
        f.dirs.add(p.replace(/\/+$/, ''))
        return true
      },
      length: (p) => {
        const v = f.files.get(p)
        // Counts UTF-8 bytes, not characters: '张三' has length 6.
        return typeof v === 'string' ? new TextEncoder().encode(v).length : v ? v.length : 0
      },
      delete: (p) => f.files.delete(p),
      readLines: (p) => {
        if (!f.files.has(p)) throw new Error('FileNotFoundException')
        const lines = text(f.files.get(p)).split('\n')
        // A final newline ends the last line instead of starting another: 'a\nb\n' gives two
        // lines, and an empty file gives none.
        if (lines[lines.length - 1] === '') lines.pop()
        return lines
      },
      writeText: (p, t) => {
        fail('write')
        f.files.set(p, t)
      },
    },
    container: {
      async resolve(url) {
        const p = url.replace(/^file:\/\//, '').replace(/^\/*/, '/').replace(/\/+$/, '')
        if (f.files.has(p) || f.dirs.has(p)) return entry(p)
        throw new Error('路径不存在')
      },
    },
    openOutputStream(path) {
      const chunks: Uint8Array[] = []
      return {
        // slice copies the bytes, so a caller may reuse its buffer between writes without changing
        // what was already written.
        write: (b) => (fail('write'), chunks.push(b.slice())),
        writeRange: (b, o, l) => (fail('writeRange'), chunks.push(b.slice(o, o + l))),
        writeDirect: (b) => (fail('writeDirect'), chunks.push(b.slice())),
        flush: () => {},
        // The file appears only now, replacing earlier content; until close, readers see the old
        // state. Closing without a write leaves an empty file.
        close: () => {
          const size = chunks.reduce((n, c) => n + c.length, 0)
          const all = new Uint8Array(size)
          let at = 0
          for (const c of chunks) {
            all.set(c, at)
            at += c.length
          }
          f.files.set(path, all)
        },
      }
    },
    decodeBase64: (d) => {
      if (f.base64 === 'empty') return null
      // atob yields one character per byte, with codes 0 to 255, so charCodeAt gives the bytes
      // back unchanged.
      const bin = atob(d)
      return Uint8Array.from(bin, (c) => c.charCodeAt(0))
    },
    packageName: () => 'com.example.norvik',
    shellFileProviderAuthority: () => 'com.example.norvik.shell.provider',
    // Gives null unless the test listed this exact library and authority pair in providers.
    contentUri: (path, authority, library) =>
      f.providers.includes(library + ':' + authority) ? `content://${authority}${path}` : null,
    fileUri: (p) => 'file://' + p,
    startSendIntent: (i) => {
      f.intents.push(i)
    },
  }
  installAndroidBridge(f.bridge)
  return f
}

export function removeFakeAndroid(): void {
  // Clears the bridge and sets the desktop agent, whatever agent was in place before the fake was
  // installed.
  installAndroidBridge(null)
  setUserAgent(DESKTOP_UA)
}
