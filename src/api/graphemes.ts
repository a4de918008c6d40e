// The one grapheme segmenter of the app: making one loads the break rules, which is slow on a
// phone. Without Intl.Segmenter (older web views) callers fall back to code points.
type Segmenter = { segment(t: string): Iterable<{ index: number; segment: string }> }
let segmenter: Segmenter | null | undefined

export function graphemeSegmenter(): Segmenter | null {
  if (segmenter !== undefined) return segmenter
  segmenter = null
  const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: { granularity: string }) => Segmenter }).Segmenter
  if (typeof Seg === 'function') {
    try {
      segmenter = new Seg(undefined, { granularity: 'grapheme' })
    } catch {
      // code points then
    }
  }
  return segmenter
}
