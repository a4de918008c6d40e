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
        'onUpdate:show': (v: boolean) => (overlayState.show = v),
      }),
  }).mount(root)
}

export function showLoadingOverlay(text: unknown): void {
  // a toast still showing gives way to the overlay, as a phone's loading toast replaces it
  closeToast()
  mountOverlay()
  overlayState.message = String(text)
  overlayState.show = true
}

/** Closes the loading overlay, and nothing else: a status toast keeps its full time. */
export function hideLoadingOverlay(): void {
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
