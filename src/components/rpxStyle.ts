/** Inline styles get no build-time rpx conversion: rpx → vw (750 rpx = the window width). */
export function inlineRpx(style: unknown): string {
  return String(style ?? '').replace(/(-?\d*\.?\d+)\s*(?:rpx|upx)/gi, (_m, n) => `${(Number(n) * 100) / 750}vw`)
}
