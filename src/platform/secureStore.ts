// Secrets at rest: AES-GCM (Web Crypto) under a non-extractable key that lives only in
// IndexedDB (database `norvik-secure`, store `keys` holds the CryptoKey under "master", store
// `secrets` holds { iv, data } per name). Nothing readable reaches localStorage or the log;
// without Web Crypto (an insecure origin) secrets are refused rather than kept in the clear.
import { openDB, type IDBPDatabase } from 'idb'
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/secureStore')

export const SECURE_DB = 'norvik-secure'
const KEYS = 'keys'
const SECRETS = 'secrets'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

let dbPromise: Promise<IDBPDatabase> | null = null
let keyPromise: Promise<CryptoKey> | null = null
// decrypted values of this session, for synchronous reads after load()
const mirror = new Map<string, string>()

/** Web Crypto exists only on a secure address (https, or this machine): without it nothing can be sealed. */
export function secureStoreAvailable(): boolean {
  try {
    return !!globalThis.crypto?.subtle && globalThis.isSecureContext !== false
  } catch {
    return false
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new Error('Web Crypto 不可用')
  return s
}

function db(): Promise<IDBPDatabase> {
  if (!dbPromise) {
    dbPromise = openDB(SECURE_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS)
        if (!d.objectStoreNames.contains(SECRETS)) d.createObjectStore(SECRETS)
      },
      blocking() {
        void dbPromise?.then((d) => d.close())
        dbPromise = null
      },
    })
    dbPromise.catch(() => {
      dbPromise = null
    })
  }
  return dbPromise
}

async function masterKey(): Promise<CryptoKey> {
  const d = await db()
  const existing = (await d.get(KEYS, MASTER)) as CryptoKey | undefined
  if (existing) return existing
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // another tab may have made one meanwhile: the first stored key wins
  const tx = d.transaction(KEYS, 'readwrite')
  const raced = (await tx.store.get(MASTER)) as CryptoKey | undefined
  if (!raced) await tx.store.put(fresh, MASTER)
  await tx.done
  return raced ?? fresh
}

function key(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = masterKey()
    keyPromise.catch(() => {
      keyPromise = null
    })
  }
  return keyPromise
}

async function seal(value: string): Promise<Sealed> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
  const data = await subtle().encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
  return { iv, data }
}

async function open(sealed: Sealed): Promise<string> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
  return new TextDecoder().decode(plain)
}

export async function setSecret(name: string, value: string): Promise<void> {
  try {
    const sealed = await seal(String(value ?? ''))
    await (await db()).put(SECRETS, sealed, name)
    mirror.set(name, String(value ?? ''))
  } catch (e) {
    logger.error('保存密钥数据失败', name, (e as Error)?.name)
    throw { errMsg: 'setSecret:fail ' + ((e as Error)?.name ?? '') }
  }
}

/** The secret, or '' when none is stored or it cannot be opened (key lost, data damaged). */
export async function getSecret(name: string): Promise<string> {
  try {
    const sealed = (await (await db()).get(SECRETS, name)) as Sealed | undefined
    if (!sealed) {
      mirror.delete(name)
      return ''
    }
    const value = await open(sealed)
    mirror.set(name, value)
    return value
  } catch (e) {
    logger.error('读取密钥数据失败', name, (e as Error)?.name)
    return ''
  }
}

export async function removeSecret(name: string): Promise<void> {
  mirror.delete(name)
  try {
    await (await db()).delete(SECRETS, name)
  } catch (e) {
    logger.error('删除密钥数据失败', name, (e as Error)?.name)
  }
}

/** Opens every stored secret into memory, so that getSecretSync can answer before they are needed. */
export async function load(): Promise<void> {
  try {
    const names = (await (await db()).getAllKeys(SECRETS)).filter((k): k is string => typeof k === 'string')
    await Promise.all(names.map((n) => getSecret(n)))
  } catch (e) {
    logger.error('读取密钥数据失败', (e as Error)?.name)
  }
}

/** The secret as last read or written in this session ('' when unknown). */
export function getSecretSync(name: string): string {
  return mirror.get(name) ?? ''
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** Text sealed under the store's key, as "<iv>.<data>" in base64: safe to keep in plain storage. */
export async function sealText(value: string): Promise<string> {
  const sealed = await seal(String(value ?? ''))
  return toBase64(sealed.iv) + '.' + toBase64(new Uint8Array(sealed.data))
}

/** The text that sealText sealed; rejects when it is not such a text or the key cannot open it. */
export async function openText(text: string): Promise<string> {
  const [iv, data] = String(text ?? '').split('.')
  if (!iv || !data) throw new Error('not sealed')
  const d = fromBase64(data)
  return open({ iv: fromBase64(iv), data: d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength) as ArrayBuffer })
}
