// Sizes of the photo widget: the message picture's box and the avatar badge's orbit.
import type { PhotoSize } from './photoLayoutCache'

export interface BoxStyle {
  width: string
  height: string
}

/** 750 rpx are the window's width, i.e. 100vw. */
const rpxToVw = (rpx: number) => (rpx * 100) / 750

const trim = (n: number) => String(Math.round(n * 10000) / 10000)

/**
 * The picture box of a message: an answer's picture (explayType "0") is fitted whole into
 * 80vw by 80·r vw; the user's own picture file takes 80vw and at most 400 rpx of its height.
 * Without a size the proportions are 2 : 3 (height : width).
 */
export function photoBoxStyleFor(size: PhotoSize | undefined, explayType: unknown): BoxStyle {
  const r = size && size.width > 0 && size.height > 0 ? size.height / size.width : 2 / 3
  if (String(explayType) === '0') return { width: '80vw', height: `${trim(80 * r)}vw` }
  return { width: '80vw', height: `${trim(rpxToVw(Math.min(600 * r, 400)))}vw` }
}

export const DEFAULT_AVATAR_RPX = 60
const WIDTH_DECL = /^\s*width\s*:\s*(\d*\.?\d+)\s*(rpx|upx|px)\s*(!important)?\s*$/i

/** The avatar's width in px from its inline style: the last width declaration, else 60 rpx. */
export function avatarWidthFromStyles(styles: unknown, rpxToPx: (rpx: number) => number): number {
  let width = rpxToPx(DEFAULT_AVATAR_RPX)
  for (const decl of String(styles ?? '').split(';')) {
    const m = WIDTH_DECL.exec(decl)
    if (!m) continue
    const n = Number(m[1])
    width = m[2].toLowerCase() === 'px' ? n : rpxToPx(n)
  }
  return width
}

export interface OrbitGeometry {
  radius: number
  badge: number
  offset: number
  seconds: number
  endAngle: number
  badgeEndAngle: number
}

export function orbitGeometry(width: number, turns: number): OrbitGeometry {
  return {
    radius: 0.52 * width,
    badge: 0.35 * width,
    offset: -0.175 * width,
    seconds: turns,
    endAngle: 90 + 360 * turns,
    badgeEndAngle: -90 - 360 * turns,
  }
}

/** 5, 6 or 7 turns per run. */
export const drawOrbitTurns = (random: () => number = Math.random) => 5 + Math.floor(random() * 3)
/** 1 to 3 s of rest between two runs. */
export const orbitRestMs = (random: () => number = Math.random) => 1000 + 2000 * random()
