// A page that posts and then waits for the service's answer on the master socket: the answer
// may never come (a lost frame, a socket down), so the wait ends after a while and says so.
import { showToast } from '@/api/tools'

export const ANSWER_WAIT_MS = 15000
export const ANSWER_LATE_TEXT = '网络开小差了~'

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>()

/** Starts (or restarts) the page's wait; `onLate` runs when no answer ended it in time. */
export function startAnswerWait(page: object, onLate: () => void, ms = ANSWER_WAIT_MS): void {
  endAnswerWait(page)
  timers.set(
    page,
    setTimeout(() => {
      timers.delete(page)
      onLate()
      showToast(ANSWER_LATE_TEXT)
    }, ms),
  )
}

/** The answer came, the send failed or the page closed. */
export function endAnswerWait(page: object): void {
  const t = timers.get(page)
  if (t !== undefined) clearTimeout(t)
  timers.delete(page)
}
