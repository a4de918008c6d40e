// Long press for the account-notes cards: a held touch (or the context menu of a mouse).
export const NOTE_PRESS_MS = 500
const SLOP_PX = 10

export interface PressPoint {
  x: number
  y: number
}

export function createPress(onLong: (at: PressPoint) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let origin: PressPoint | null = null
  let firedAt = 0
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = (at: PressPoint) => {
    firedAt = Date.now()
    onLong(at)
  }
  return {
    start(e: TouchEvent) {
      cancel()
      const t = e.touches?.[0]
      origin = t ? { x: t.pageX, y: t.pageY } : { x: 0, y: 0 }
      const at = origin
      timer = setTimeout(() => {
        timer = null
        fire(at)
      }, NOTE_PRESS_MS)
    },
    move(e: TouchEvent) {
      const t = e.touches?.[0]
      if (!timer || !t || !origin) return
      if (Math.abs(t.pageX - origin.x) > SLOP_PX || Math.abs(t.pageY - origin.y) > SLOP_PX) cancel()
    },
    end(e: TouchEvent) {
      const fired = !timer && firedAt > 0 && Date.now() - firedAt < 1500
      cancel()
      // the press opened a bar: the tap that follows must not reach the page and close it
      if (fired && e.cancelable) e.preventDefault()
    },
    menu(e: MouseEvent) {
      e.preventDefault()
      if (Date.now() - firedAt < 800) return
      cancel()
      fire({ x: e.pageX, y: e.pageY })
    },
    dispose: cancel,
  }
}
