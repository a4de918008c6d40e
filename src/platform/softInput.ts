// The soft-input mode of the page's native view (whether the keyboard resizes, pans or leaves
// the page alone). A browser has no such view: the provider answers none, and callers leave
// the mode alone. A native build installs its own provider.

export interface SoftInputView {
  /** the present soft-input mode, when the view reports one */
  softInputMode(): string | undefined
  setSoftInputMode(mode: string): void
  /** offered by some views: a mode that holds until the keyboard next closes */
  setTemporarySoftInputMode?(mode: string): void
}

let provider: () => SoftInputView | null = () => null

/** The view of the page on top, or null where there is none. */
export function topPageView(): SoftInputView | null {
  try {
    return provider()
  } catch {
    return null
  }
}

/** A native build (or a test) installs the view lookup; answers the previous one. */
export function setPageViewProvider(next: () => SoftInputView | null): () => SoftInputView | null {
  const previous = provider
  provider = next
  return previous
}
