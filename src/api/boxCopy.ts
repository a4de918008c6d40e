// A copy of message data as its JSON text would read back, made without the text: a
// 1 000-message box parses in tens of milliseconds on a phone, a walk over its fields in a
// few. Reactive proxies are read through; live timer handles become null, as the pages store
// them.
import { toRaw } from 'vue'

export const TIMER_FIELDS: ReadonlySet<string> = new Set(['timer', 'timer1'])

function copyValue(v: unknown, depth: number): unknown {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null
    return typeof v === 'function' || typeof v === 'symbol' ? undefined : v
  }
  const raw = toRaw(v) as object
  if (depth > 64) return JSON.parse(JSON.stringify(raw)) // deep nesting: JSON's own rules
  if (Array.isArray(raw)) {
    return raw.map((x) => {
      const c = copyValue(x, depth + 1)
      return c === undefined ? null : c
    })
  }
  if (typeof (raw as { toJSON?: unknown }).toJSON === 'function') return JSON.parse(JSON.stringify(raw))
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(raw)) {
    const x = (raw as Record<string, unknown>)[k]
    if (TIMER_FIELDS.has(k) && x && typeof x === 'object') {
      out[k] = null
      continue
    }
    const c = copyValue(x, depth + 1)
    if (c !== undefined) out[k] = c
  }
  return out
}

/** A plain copy of one message: what JSON.parse(JSON.stringify(m)) gives, timers nulled. */
export function plainMessage<T>(m: T): T {
  return copyValue(m, 0) as T
}

/** A plain copy of a list of messages (see `plainMessage`). */
export function plainBox<T>(list: readonly T[]): T[] {
  return toRaw(list).map((m) => (m === null || typeof m !== 'object' ? (m === undefined ? null : m) : plainMessage(m))) as T[]
}

/** The JSON text of a box as pages store it: live timer handles as null. */
export function boxText(list: readonly unknown[]): string {
  return JSON.stringify(list, (k, v) => (TIMER_FIELDS.has(k) && v && typeof v === 'object' ? null : v))
}
