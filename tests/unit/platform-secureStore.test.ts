/*
 * Checks that secrets lie encrypted in IndexedDB, are read synchronously from memory, and are
 * answered as empty text once removed or damaged. reload() hands out a new module instance with
 * empty memory while the fake database lives on, which plays a page reload. The tests also open
 * the same database directly to look at the sealed record and the key.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { SECURE_DB } from '@/platform/secureStore'

type Secure = typeof import('@/platform/secureStore')

async function reload(): Promise<Secure> {
  vi.resetModules()
  ;(await import('@/platform/logger')).setQuiet(true) // a fresh logger module starts loud
  return import('@/platform/secureStore')
}

describe('secureStore', () => {
  it('keeps a secret encrypted at rest and opens it after a reload', async () => {
    let s = await reload()
    await s.setSecret('token', 'sa-0123456789')
    expect(s.getSecretSync('token')).toBe('sa-0123456789')

    const d = await openDB(SECURE_DB)
    const sealed = await d.get('secrets', 'token')
    const key = await d.get('keys', 'master')
    d.close()
    expect(sealed.iv).toHaveLength(12)
    expect(new TextDecoder().decode(sealed.data)).not.toContain('sa-0123456789')
    expect(key.extractable).toBe(false)
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain('sa-0123456789')

    s = await reload()
    // The new instance has nothing in memory yet, so the synchronous read gives the empty text
    // until load() has decrypted the stored records.
    expect(s.getSecretSync('token')).toBe('')
    await s.load()
    expect(s.getSecretSync('token')).toBe('sa-0123456789')
    expect(await s.getSecret('token')).toBe('sa-0123456789')
  })

  it('uses a fresh IV per write and answers the empty text after removal', async () => {
    const s = await reload()
    await s.setSecret('a', 'same')
    const d = await openDB(SECURE_DB)
    const first = await d.get('secrets', 'a')
    await s.setSecret('a', 'same')
    const second = await d.get('secrets', 'a')
    expect([...second.iv]).not.toEqual([...first.iv])
    await s.removeSecret('a')
    expect(await d.get('secrets', 'a')).toBeUndefined()
    d.close()
    expect(await s.getSecret('a')).toBe('')
  })

  it('answers the empty text for damaged ciphertext', async () => {
    const s = await reload()
    await s.setSecret('b', 'value')
    const d = await openDB(SECURE_DB)
    const sealed = await d.get('secrets', 'b')
    // The record read here is a copy, so the flipped bit reaches the database only through the put
    // below. One changed bit must make decryption fail, and getSecret turns that into empty text.
    new Uint8Array(sealed.data)[0] ^= 1
    await d.put('secrets', sealed, 'b')
    d.close()
    expect(await s.getSecret('b')).toBe('')
  })
})
