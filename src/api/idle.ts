// Work the first screen does not need: run once the phone is idle after it has painted.
type IdleFn = (cb: () => void, options?: { timeout: number }) => number

/** Runs `fn` when the main thread is idle (within `timeout` ms at the latest). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleFn }).requestIdleCallback
  if (typeof idle === 'function') idle(fn, { timeout })
  else setTimeout(fn, Math.min(timeout, 1000))
}
