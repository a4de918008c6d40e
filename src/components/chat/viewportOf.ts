// The message viewport of a chat page: the page's own under the ref `chatMessageViewport`,
// or the one inside its chat page frame (ref `chatFrame`).
export interface ViewportHandle {
  $el?: HTMLElement
  scrollToBottom?: () => void
  clearAutoScrollTarget?: () => void
}

export function viewportOf(refs: Record<string, unknown> | undefined): ViewportHandle | undefined {
  const own = refs?.chatMessageViewport as ViewportHandle | undefined
  if (own) return own
  const frame = refs?.chatFrame as { $refs?: Record<string, unknown> } | undefined
  return frame?.$refs?.viewport as ViewportHandle | undefined
}
