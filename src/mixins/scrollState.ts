// Pieces of the chat layout that need no component: the message-area height, the change
// threshold, the auto-scroll states and the frame scheduler of the bottom sync.

/** Changes of at most this many px are noise (sub-pixel layout, rounding). */
export const LAYOUT_EPSILON_PX = 1
export const KEYBOARD_TRANSITION_MS = 220
export const KEYBOARD_SYNC_DELAY_MS = 40
export const KEYBOARD_SHOW_MEASURE_DELAY_MS = 30
export const PANEL_MEASURE_DELAY_MS = 60
export const ANIMATION_RESTORE_MS = 80

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Height left for the messages: view − header − composer − keyboard, never below 0. */
export function messageAreaHeight(view: unknown, header: unknown, composer: unknown, keyboard: unknown): number {
  return Math.max(0, num(view) - num(header) - num(composer) - num(keyboard))
}

export function changedBeyond(a: unknown, b: unknown, epsilon = LAYOUT_EPSILON_PX): boolean {
  return Math.abs(num(a) - num(b)) > epsilon
}

export type AutoScrollState = 'following' | 'user-moving' | 'detached'

export function autoScrollState(enabled: boolean, fingerScrolling: boolean): AutoScrollState {
  if (enabled && !fingerScrolling) return 'following'
  return fingerScrolling ? 'user-moving' : 'detached'
}

/** Whether a bottom sync may run: forced ones always, others only while following; never during a long press. */
export function syncAllowed(o: { force: boolean; longPressing: unknown; enabled: boolean; fingerScrolling: boolean }): boolean {
  if (o.longPressing === true) return false
  return o.force || autoScrollState(o.enabled, o.fingerScrolling) === 'following'
}

/** One callback per painted frame; swappable in tests. */
export const frames = {
  request(cb: () => void): unknown {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
    return typeof raf === 'function' ? raf(cb) : setTimeout(cb, 16)
  },
  cancel(handle: unknown): void {
    const caf = (globalThis as { cancelAnimationFrame?: (h: number) => void }).cancelAnimationFrame
    if (typeof caf === 'function' && typeof handle === 'number') caf(handle)
    else clearTimeout(handle as ReturnType<typeof setTimeout>)
  },
}
