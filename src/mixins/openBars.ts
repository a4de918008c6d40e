// The long-press action bars that are open now. Only an open bar listens to CancelDisplay, so
// a finger moving over a long conversation reaches the one bar it has to close, not every
// message of the list; and nothing is sent while no bar is open.
import { eventBus } from '@/platform/eventBus'

type Close = () => void
const open = new Set<Close>()

/** A bar opened (true) or closed (false); `close` is its CancelDisplay listener. */
export function barShown(close: Close, shown: boolean): void {
  if (shown) {
    if (open.has(close)) return
    open.add(close)
    eventBus.$on('CancelDisplay', close)
  } else if (open.delete(close)) {
    eventBus.$off('CancelDisplay', close)
  }
}

export function anyBarOpen(): boolean {
  return open.size > 0
}

/** CancelDisplay for a finger moving over a message list: only when a bar is there to close. */
export function closeOpenBars(): void {
  if (open.size) eventBus.$emit('CancelDisplay', '')
}
