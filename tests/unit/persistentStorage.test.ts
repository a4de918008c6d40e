/*
 * Exercises a store that keeps one text per key in three surroundings: a plain browser, where
 * texts live in IndexedDB, a native iOS shell, where it refuses, and Android, where each text
 * becomes a file. The Android cases steer a fake bridge through its granted permissions, files and
 * failures, then read the outcome from the same object. The database is not cleared between tests,
 * so a browser case that expects nothing must use a key that no earlier case left behind.
 */
import 'fake-indexeddb/auto'
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as persistentStorage from '@/api/persistentStorage'
import { IOS_UA, installFakeAndroid, removeFakeAndroid, setUserAgent, type FakeAndroid } from './fakeAndroid'

type Store = typeof import('@/api/persistentStorage')
const UNSUPPORTED = '当前环境不支持持久化存储（仅 Android App 环境可用）'
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'

/**
 * Hands out the instance imported at the top, which lives as long as the whole run. The iOS and
 * Android cases load it before the fake goes in, so the surroundings have to be judged at each
 * call, not once at import.
 */
const load = async (): Promise<Store> => persistentStorage

/** The module as a fresh page load sees it: new memory, the same IndexedDB. */
async function reload(): Promise<Store> {
  // Empties the module registry so that the imports below evaluate again. The logger is silenced
  // first; any module imported afterwards shares that quiet instance.
  vi.resetModules()
  ;(await import('@/platform/logger')).setQuiet(true)
  // Must be a dynamic import: the static binding above still points at the instance from before
  // the reset.
  return import('@/api/persistentStorage')
}

beforeEach(() => {
  // happy-dom's Blob does not survive fake-indexeddb's structured clone; Node's does
  vi.stubGlobal('Blob', NodeBlob)
  // Swapped together with Blob, because Node's File extends Node's Blob and the two have to stay
  // related.
  vi.stubGlobal('File', NodeFile)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  removeFakeAndroid()
})

describe('in a browser: a durable store with the same interface', () => {
  it('writes, replaces with a shorter text, reads back after a reload, removes', async () => {
    let s = await load()
    const path = await s.setPersistentStorage('profile-hint', 'abc')
    expect(path).toBe('Documents/Tarnwell/profile-hint.txt')
    // The second text must replace the first, not follow it, and its final line break must come
    // back too. The line-wise read on Android, tested below, loses that break.
    await s.setPersistentStorage('profile-hint', 'x\ny\n')
    s = await reload()
    expect(await s.getPersistentStorage('profile-hint')).toBe('x\ny\n')
    // The answer tells whether there was something to remove: true the first time, false once the
    // key is gone.
    expect(await s.removePersistentStorage('profile-hint')).toBe(true)
    expect(await s.getPersistentStorage('profile-hint')).toBeNull()
    expect(await s.removePersistentStorage('profile-hint')).toBe(false)
  })

  it('a key never written reads null and removes false; permissions need no asking', async () => {
    const s = await load()
    expect(await s.getPersistentStorage('never')).toBeNull()
    expect(await s.removePersistentStorage('never')).toBe(false)
    expect(await s.checkStoragePermission()).toBe(true)
    expect(await s.requestStoragePermission()).toBe(true)
  })

  // The key becomes part of a file name, so separators, a parent reference, blanks and a NUL are
  // turned down. The refusal must be a rejected promise; a synchronous throw would escape before
  // rejects could look at it.
  it.each(['../secret', 'a/b', 'a\\b', '..', '', '  ', 'x\u0000y'])('the key %j names no file', async (key) => {
    const s = await load()
    await expect(s.setPersistentStorage(key, 't')).rejects.toThrow('存储键无效')
    await expect(s.getPersistentStorage(key)).rejects.toThrow('存储键无效')
  })

  it('without IndexedDB every operation refuses; the permissions answer false', async () => {
    // Taken away before the reload, so the fresh module has no database from an earlier test in
    // its memory.
    vi.stubGlobal('indexedDB', undefined)
    const s = await reload()
    await expect(s.setPersistentStorage('k', 't')).rejects.toThrow(UNSUPPORTED)
    await expect(s.getPersistentStorage('k')).rejects.toThrow(UNSUPPORTED)
    await expect(s.removePersistentStorage('k')).rejects.toThrow(UNSUPPORTED)
    // Permission questions do not reject here as the storage calls do; they resolve to false.
    expect(await s.checkStoragePermission()).toBe(false)
    expect(await s.requestStoragePermission()).toBe(false)
  })
})

describe('a native shell that is not Android', () => {
  it('iOS: every operation refuses and the permissions answer false', async () => {
    const s = await load()
    installFakeAndroid()
    // Set after the fake is installed, so that iOS is what the module sees. IndexedDB is present
    // as well, yet the store must not quietly fall back to it.
    setUserAgent(IOS_UA)
    await expect(s.setPersistentStorage('k', 't')).rejects.toThrow(UNSUPPORTED)
    await expect(s.getPersistentStorage('k')).rejects.toThrow(UNSUPPORTED)
    await expect(s.removePersistentStorage('k')).rejects.toThrow(UNSUPPORTED)
    expect(await s.checkStoragePermission()).toBe(false)
    expect(await s.requestStoragePermission()).toBe(false)
  })
})

describe('on Android', () => {
  let f: FakeAndroid
  let s: Store
  const FILE = '/storage/emulated/0/Download/Tarnwell/k.txt'
  beforeEach(async () => {
    s = await load()
    f = installFakeAndroid()
  })

  it('writes into the public Downloads folder of the app and reads and removes it', async () => {
    f.granted.add(WRITE)
    expect(await s.setPersistentStorage('k', 'abc')).toBe(FILE)
    await s.setPersistentStorage('k', 'z')
    expect(f.files.get(FILE)).toBe('z')
    expect(await s.getPersistentStorage('k')).toBe('z')
    expect(await s.removePersistentStorage('k')).toBe(true)
    expect(f.files.has(FILE)).toBe(false)
    expect(await s.removePersistentStorage('k')).toBe(false)
  })

  it('an unusable Downloads folder falls back to Documents', async () => {
    f.granted.add(WRITE)
    // The Download answer lies inside an app's own data folder instead of public storage, so the
    // module has to pass over it and use the Documents answer.
    f.bridge.publicDirectory = (kind) => (kind === 'Download' ? '/data/Android/data/app/files' : '/storage/emulated/0/Documents')
    expect(await s.setPersistentStorage('k', 't')).toBe('/storage/emulated/0/Documents/Tarnwell/k.txt')
  })

  it('read through the Android file class: lines with their breaks, less the final one', async () => {
    f.files.set(FILE, 'a\nb\n')
    // With the first route failing, the text comes through the line reader: "a\nb\n" is read as
    // the lines a and b, and joining them gives "a\nb".
    f.bridge.container = { resolve: async () => Promise.reject(new Error('not found')) }
    expect(await s.getPersistentStorage('k')).toBe('a\nb')
  })

  it('asks for the permission; refused, nothing is written', async () => {
    vi.useFakeTimers()
    f.answer = (ps) => ({ granted: [], denied: ps })
    // The handler is attached at once because the rejection happens while the clock is being
    // advanced; without it the rejection would count as unhandled.
    const outcome = s.setPersistentStorage('k', 't').catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(0)
    expect(await outcome).toBe('未获得存储权限，无法保存数据')
    // One request, no retry, and the empty file map below shows that the refusal stopped the
    // write.
    expect(f.requests).toEqual([{ permissions: [WRITE], code: 10001 }])
    expect(f.files.size).toBe(0)
  })

  it('a system that never answers: the check 500 ms later decides', async () => {
    vi.useFakeTimers()
    f.answer = () => new Promise(() => {})
    const refused = s.requestStoragePermission()
    let value: boolean | undefined
    // Stays undefined while the promise is pending, which sets "no answer yet" at 499 ms apart
    // from the answer false at 500 ms.
    refused.then((v) => (value = v))
    await vi.advanceTimersByTimeAsync(499)
    expect(value).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(value).toBe(false)
    // granted in the dialog meanwhile: the check finds it
    const granted = s.requestStoragePermission()
    // The dialog's promise still never settles; only the delayed check can see this grant. It also
    // shows that the earlier false was not remembered.
    f.granted.add(WRITE)
    await vi.advanceTimersByTimeAsync(500)
    await expect(granted).resolves.toBe(true)
  })

  it('a failing check rejects with its text', async () => {
    f.failures.check = new Error('binder died')
    await expect(s.checkStoragePermission()).rejects.toThrow('检查权限失败: binder died')
    // Each layer puts its own prefix before the text it caught, so the write's message contains
    // the whole message of the check.
    await expect(s.setPersistentStorage('k', 't')).rejects.toThrow('权限检查或存储失败: 检查权限失败: binder died')
  })

  it('a path that exists but is no folder is refused', async () => {
    f.granted.add(WRITE)
    // A file sits where the folder should be, and the container route fails as well. The message
    // must carry both reasons, in that order.
    f.files.set('/storage/emulated/0/Download/Tarnwell', 'a file')
    f.bridge.container = { resolve: async () => Promise.reject(new Error('路径不存在')) }
    await expect(s.setPersistentStorage('k', 't')).rejects.toThrow(
      '无法创建目录: 路径已存在但不是目录: /storage/emulated/0/Download/Tarnwell；文件接口也失败: 路径不存在',
    )
  })

  it('without the container\'s file interface: the environment refusal', async () => {
    f.granted.add(WRITE)
    // Differs from a container whose resolve rejects: there reading goes on by another route, here
    // the missing object ends both calls, even with the permission granted.
    delete f.bridge.container
    await expect(s.setPersistentStorage('k', 't')).rejects.toThrow(UNSUPPORTED)
    await expect(s.getPersistentStorage('k')).rejects.toThrow(UNSUPPORTED)
  })
})
