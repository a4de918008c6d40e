// Chat pages size rem to the window width (1rem = 26.67 % of it). Frames of pages kept
// alive under the top page share one setting; the last frame to go restores it.
const ROOT_FONT_SIZE = '26.66667vw'
let liveFrames = 0
let previousRootFontSize = ''

export function holdRootFontSize(): void {
  const root = typeof document !== 'undefined' ? document.documentElement : null
  if (!root) return
  if (liveFrames === 0) {
    previousRootFontSize = root.style.fontSize
    root.style.fontSize = ROOT_FONT_SIZE
  }
  liveFrames++
}

export function releaseRootFontSize(): void {
  const root = typeof document !== 'undefined' ? document.documentElement : null
  if (!root || liveFrames === 0) return
  liveFrames--
  if (liveFrames === 0 && root.style.fontSize === ROOT_FONT_SIZE) root.style.fontSize = previousRootFontSize
}
