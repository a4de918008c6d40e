// The plain text toast, below both the HTTP client and the tools so neither imports the other for it.
import { showToast as vantToast } from 'vant'
import 'vant/es/toast/style'

export type ToastIcon = 'none' | 'success' | 'loading' | 'error' | 'fail' | string

export function toastType(icon: ToastIcon): 'text' | 'success' | 'loading' | 'fail' {
  if (icon === 'success' || icon === 'loading') return icon
  if (icon === 'error' || icon === 'fail') return 'fail'
  return 'text'
}

/** A toast of the text, no icon, 2000 ms. */
export function showToast(text: unknown, duration = 2000): void {
  vantToast({ message: String(text), type: 'text', duration })
}
