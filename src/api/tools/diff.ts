// List diffing: which items of two lists differ, and copying only those.
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/tools')

type AnyRecord = Record<string, unknown>

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null

export function isObjectDifferent(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return a !== b
  const keys = Object.keys(a)
  for (const k of Object.keys(b)) if (!(k in a)) keys.push(k)
  for (const k of keys) {
    const va = a[k]
    const vb = b[k]
    if (va === vb) continue // NaN never equals itself, so it counts as a difference
    if (Array.isArray(va) && Array.isArray(vb)) {
      if (isArrayDifferent(va, vb)) return true
      continue
    }
    if (!isRecord(va) || !isRecord(vb)) return true
    if (isObjectDifferent(va, vb)) return true
  }
  return false
}

export function isArrayDifferent(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return true
  for (let i = 0; i < a.length; i++) {
    const differs = isRecord(a[i]) && isRecord(b[i]) ? isObjectDifferent(a[i], b[i]) : a[i] !== b[i]
    if (differs) return true
  }
  return false
}

export function findDifferentIndexes(a: readonly unknown[], b: readonly unknown[]): number[] {
  const la = Array.isArray(a) ? a.length : 0
  const lb = Array.isArray(b) ? b.length : 0
  const out: number[] = []
  for (let i = 0; i < Math.max(la, lb); i++) {
    if (i >= la || i >= lb || isObjectDifferent(a[i], b[i])) out.push(i)
  }
  return out
}

function copyKeys(from: object, onto: object, excluded: string[]): object {
  const src = from as AnyRecord
  const dst = onto as AnyRecord
  for (const k of Object.keys(src)) if (!excluded.includes(k)) dst[k] = src[k]
  return onto
}

/**
 * Brings the target list up to the source where they differ, leaving the
 * excluded keys (the ones a page types out itself) as the target has them.
 * A message the target lacks arrives with the source's other fields.
 */
export function assignOnlyDifferentItems<T extends object>(source: readonly T[], target: T[], excluded: string[] = []): T[] {
  const indexes = findDifferentIndexes(source, target)
  logger.log('差异项索引：', indexes)
  const ex = Array.isArray(excluded) ? excluded : []
  for (const i of indexes) {
    if (i >= source.length) continue
    const from: object = isRecord(source[i]) ? source[i] : {}
    if (i < target.length && isRecord(target[i])) copyKeys(from, target[i], ex)
    else target[i] = copyKeys(from, {}, ex) as T
  }
  return target
}
