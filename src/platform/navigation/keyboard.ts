// The soft keyboard as the visual viewport shows it, for pages that shrink while it is open.
import { reactive } from 'vue'

/** The visual viewport, for pages that shrink while the soft keyboard is open. */
export const keyboardViewport = reactive({ open: false, height: 0, offsetTop: 0 })

let keyboardWatched = false

export function watchKeyboardViewport(): void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv || keyboardWatched) return
  keyboardWatched = true
  const update = () => {
    // a visual viewport well below the layout viewport means the soft keyboard is up
    const open = window.innerHeight - vv.height > 80
    Object.assign(keyboardViewport, { open, height: Math.round(vv.height), offsetTop: Math.round(vv.offsetTop) })
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  update()
}
