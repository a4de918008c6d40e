// Sign-in check plus the small toast and loading-overlay helpers.
// No data, no hooks: a host's own method of the same name wins.
import { createApp, defineComponent, h, reactive, readonly } from 'vue'
import { Toast, closeToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import { kv } from '@/platform/storage'
import { goLogin, showToast } from '@/api/tools'

// One loading overlay for the whole app, as on a phone. It is a toast instance of its own:
// Vant's shared toast is taken over by every status toast, and closing the overlay through it
// would cut short the status toast that replaced it.
const overlayState = reactive({ show: false, message: '' })
// a transition without styles: what goes away with it is gone at once, so the toast that follows
// (or the overlay that replaces a toast) never stands over a fading one
const AT_ONCE = 'norvik-at-once'
const GONE_CLASS = 'norvik-overlay-gone'
let overlayMounted = false

function mountOverlay(): void {
  if (overlayMounted || typeof document === 'undefined') return
  overlayMounted = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    render: () =>
      h(Toast, {
        show: overlayState.show,
        type: 'loading',
        message: overlayState.message,
        duration: 0,
        forbidClick: true,
        // hidden, it is gone at once instead of fading out: the toast after it stands alone
        className: overlayState.show ? '' : GONE_CLASS,
        'onUpdate:show': (v: boolean) => (overlayState.show = v),
      }),
  }).mount(root)
  const style = document.createElement('style')
  style.textContent = `.${GONE_CLASS} { display: none !important; }`
  document.head.appendChild(style)
}

let overlayTurn = 0

export function showLoadingOverlay(text: unknown): void {
  mountOverlay()
  const turn = ++overlayTurn
  overlayState.message = String(text)
  if (!toastShown() || typeof requestAnimationFrame !== 'function') {
    overlayState.show = true
    return
  }
  // a toast still showing gives way to the overlay at once, as a phone's loading toast replaces
  // it: it goes without fading, and the overlay comes once it has gone (a busy page may take a
  // few frames to take it away)
  vantToast({ message: '', type: 'text', duration: 0, transition: AT_ONCE })
  closeToast()
  const showOnceGone = (frames: number) =>
    requestAnimationFrame(() => {
      if (turn !== overlayTurn) return
      if (frames > 0 && toastShown()) showOnceGone(frames - 1)
      else overlayState.show = true
    })
  showOnceGone(OVERLAY_WAIT_FRAMES)
}

// a toast that does not go within this many frames is stood over rather than waited for
const OVERLAY_WAIT_FRAMES = 30

function toastShown(): boolean {
  return typeof document !== 'undefined' && [...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none')
}

/** Closes the loading overlay, and nothing else: a status toast keeps its full time. */
export function hideLoadingOverlay(): void {
  overlayTurn += 1
  overlayState.show = false
}

/** What the overlay shows now (read-only). */
export const loadingOverlay = readonly(overlayState)

export default defineComponent({
  methods: {
    /** true when a token is stored; else the sign-in prompt and false */
    checkLogin(): boolean {
      const token = kv.get('token')
      if (token !== '' && token !== null && token !== undefined) return true
      goLogin()
      return false
    },
    showToasts(text: unknown): void {
      showToast(String(text))
    },
    showToastLast(text: unknown): void {
      vantToast({ message: String(text), type: 'success', duration: 2000 })
    },
    loadToast(text: unknown): void {
      showLoadingOverlay(text)
    },
    cancleLoad(): void {
      hideLoadingOverlay()
    },
  },
})
