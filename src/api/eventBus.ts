// The page-independent event bus ($eventBus): listeners by event name, untyped payloads.
type Listener = (...args: any[]) => void

const listeners = new Map<string, Listener[]>()

function $on(event: string, fn: Listener): void {
  const list = listeners.get(event)
  if (list) list.push(fn)
  else listeners.set(event, [fn])
}

function $once(event: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    $off(event, wrapper)
    fn(...args)
  }
  ;(wrapper as any).original = fn
  $on(event, wrapper)
}

/** Without a listener every listener of the event goes, app-wide; with one only that one. */
function $off(event?: string, fn?: Listener): void {
  if (event === undefined) {
    listeners.clear()
    return
  }
  if (!fn) {
    listeners.delete(event)
    return
  }
  const list = listeners.get(event)
  if (!list) return
  const kept = list.filter((l) => l !== fn && (l as any).original !== fn)
  if (kept.length) listeners.set(event, kept)
  else listeners.delete(event)
}

function $emit(event: string, ...args: any[]): void {
  const list = listeners.get(event)
  if (!list) return
  // a listener may remove itself or others while we run
  for (const fn of list.slice()) fn(...args)
}

export const eventBus = { $on, $once, $off, $emit, on: $on, once: $once, off: $off, emit: $emit }
export type EventBus = typeof eventBus
export default eventBus
