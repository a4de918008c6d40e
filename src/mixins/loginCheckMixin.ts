// Sign-in check plus the small toast and loading-overlay helpers.
// No data, no hooks: a host's own method of the same name wins.
import { defineComponent } from 'vue'
import { showToast as vantToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { kv } from '@/platform/storage'
import { goLogin, showToast } from '@/api/tools'

type Overlay = { close: () => void }

// One loading overlay for the whole app, as on a phone.
let overlay: Overlay | null = null

export function hideLoadingOverlay(): void {
  if (!overlay) return
  const o = overlay
  overlay = null
  o.close()
}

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
      overlay = showLoadingToast({ message: String(text), duration: 0, forbidClick: true })
    },
    cancleLoad(): void {
      hideLoadingOverlay()
    },
  },
})
