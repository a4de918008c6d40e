// Width and height of the pictures chat messages show, so that a picture's box has its final
// height before the picture has loaded and the list does not jump. One image-information
// request per picture per run; good answers are kept for later runs.
import { kv } from '@/platform/storage'
import { getImageInfo } from '@/platform/media'

export interface PhotoSize {
  width: number
  height: number
  fallback?: true
}

export const PHOTO_LAYOUT_KEY = 'photo-layout-metadata-v1'
export const PHOTO_CACHE_LIMIT = 300
export const PHOTO_LOOKUP_TIMEOUT_MS = 4000
const PICTURE_TYPES = new Set(['jpg', 'jpeg', 'png', 'webp'])

const fallbackSize = (): PhotoSize => ({ width: 3, height: 2, fallback: true })
const good = (w: unknown, h: unknown) => Number(w) > 0 && Number(h) > 0

// insertion order is the eviction order: reading an entry does not make it newer
const cache = new Map<string, PhotoSize>()
const pending = new Map<string, Promise<PhotoSize>>()
let storedRead = false

function readStored(): void {
  if (storedRead) return
  storedRead = true
  try {
    const list = kv.get<unknown>(PHOTO_LAYOUT_KEY)
    if (!Array.isArray(list)) return
    for (const pair of list) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue
      const r = pair[1]
      if (!r || !good(r.width, r.height)) continue
      cache.set(pair[0], { width: Number(r.width), height: Number(r.height) })
    }
  } catch {
    // what was read so far stays
  }
}

function writeStored(): void {
  const pairs: Array<[string, { width: number; height: number }]> = []
  for (const [src, r] of cache) if (!r.fallback) pairs.push([src, { width: r.width, height: r.height }])
  try {
    kv.set(PHOTO_LAYOUT_KEY, pairs.slice(-PHOTO_CACHE_LIMIT))
  } catch {
    // a failed write leaves the stored list as it was
  }
}

function settle(src: string, record: PhotoSize): PhotoSize {
  cache.delete(src)
  cache.set(src, record)
  while (cache.size > PHOTO_CACHE_LIMIT) {
    const oldest = cache.keys().next().value as string
    cache.delete(oldest)
  }
  if (!record.fallback) writeStored()
  return record
}

/** The size record of a source, when known; never starts a lookup. */
export function cachedPhotoSize(src: unknown): PhotoSize | undefined {
  readStored()
  if (typeof src !== 'string' || !src) return undefined
  return cache.get(src)
}

/** The size of a picture: from the cache, a running lookup, or a new one (4000 ms at most). */
export function preparePhotoSize(src: unknown): Promise<PhotoSize | undefined> {
  if (typeof src !== 'string' || !src) return Promise.resolve(undefined)
  const known = cachedPhotoSize(src)
  if (known) return Promise.resolve(known)
  const running = pending.get(src)
  if (running) return running
  const lookup = new Promise<PhotoSize>((resolve) => {
    let done = false
    const finish = (record: PhotoSize) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(settle(src, record))
    }
    const timer = setTimeout(() => finish(fallbackSize()), PHOTO_LOOKUP_TIMEOUT_MS)
    try {
      getImageInfo({ src }).then(
        (info) => finish(info && good(info.width, info.height) ? { width: Number(info.width), height: Number(info.height) } : fallbackSize()),
        () => finish(fallbackSize()),
      )
    } catch {
      finish(fallbackSize())
    }
  })
  pending.set(src, lookup)
  void lookup.then(() => {
    if (pending.get(src) === lookup) pending.delete(src)
  })
  return lookup
}

/** The distinct picture sources of a message list, in order of first appearance. */
export function historyPhotoSources(list: unknown): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const add = (s: unknown) => {
    if (typeof s !== 'string' || !s || seen.has(s)) return
    seen.add(s)
    out.push(s)
  }
  for (const m of Array.isArray(list) ? list : []) {
    if (!m || typeof m !== 'object') continue
    add(m.all_photo)
    if (m.url === true && PICTURE_TYPES.has(String(m.fileType ?? '').toLowerCase())) add(m.filePath)
  }
  return out
}

/** Resolves, with the size records, once every picture of the list has its size; never rejects. */
export function prepareHistoryPhotoSizes(list: unknown): Promise<Array<PhotoSize | undefined>> {
  return Promise.all(historyPhotoSources(list).map((s) => preparePhotoSize(s)))
}

/** Forgets the run's cache (tests). */
export function _resetPhotoLayoutCache(): void {
  cache.clear()
  pending.clear()
  storedRead = false
}
