// The ID-photo tool: size presets, background swatches and the photo service's two calls.
import sample from '@/static/idphoto/sample.svg'
import { PHOTO_BASE_URL } from '@/constants/config'
import { request, uploadFile, type HttpResponse } from '@/platform/http'

export interface SizePreset {
  category: string
  width: number
  height: number
  src: string
}

export interface Swatch {
  color: string
  Selected: boolean
}

/** What the result page opens with: the cut-out, the picture on its background and the size. */
export interface IdPhotoResult {
  old: string
  new: string
  height: number | string
  width: number | string
}

const preset = (category: string, width: number, height: number): SizePreset => ({ category, width, height, src: sample })

// Two "社保卡" rows with different sizes: both are offered.
export const SIZE_PRESETS: readonly SizePreset[] = Object.freeze([
  preset('一寸', 295, 413),
  preset('二寸', 413, 625),
  preset('教师资格证', 358, 441),
  preset('社保卡', 295, 413),
  preset('电子驾驶证', 260, 378),
  preset('国家公务员考试', 295, 413),
  preset('计算机等级考试', 390, 567),
  preset('社保卡', 358, 441),
  preset('英语四六级考试', 144, 192),
  preset('五寸', 1050, 1499),
])

/** The size list's second line: width first. */
export function presetSizeText(p: Pick<SizePreset, 'width' | 'height'>): string {
  return `${p.width}*${p.height} | 300dpi`
}

/** The capture page's preset text: height first, no blank before the parenthesis. */
export function sizeExplayOf(p: Partial<Pick<SizePreset, 'category' | 'width' | 'height'>>): string {
  return `${p.category ?? ''}(${p.height ?? ''}, ${p.width ?? ''})`
}

export const CAPTURE_COLORS = ['#628bce', '#74cdce', '#FF0000', '#0000ff'] as const

export const RESULT_COLORS = [
  '#87CEEB',
  '#FFB6C1',
  '#628bce',
  '#FF0000',
  '#0000ff',
  '#808080',
  '#B0C4DE',
  '#e5d9f3',
  '#c2e8e7',
  '#fef8c8',
  '#000000',
] as const

export const DEFAULT_BACKGROUND = '628bce'

export function captureSwatches(): Swatch[] {
  return CAPTURE_COLORS.map((color) => ({ color, Selected: false }))
}

/** Selects one swatch and clears the rest; the selected one stays selected when tapped again. */
export function selectSwatch(list: Swatch[], index: number): void {
  if (!list[index]) return
  list.forEach((s, i) => (s.Selected = i === index))
}

/** The six digits the photo service takes ("#628bce" → "628bce"). */
export function colourDigits(color: string): string {
  return String(color ?? '').replace(/^#/, '')
}

/** The chosen background: the selected swatch, else the default with `missing` set. */
export function chosenBackground(list: Swatch[]): { color: string; missing: boolean } {
  const picked = list.find((s) => s.Selected)
  return picked ? { color: colourDigits(picked.color), missing: false } : { color: DEFAULT_BACKGROUND, missing: true }
}

// ---- the photo service --------------------------------------------------------------------

export const PHOTO_STRENGTHS = Object.freeze({
  brightness_strength: 17,
  sharpen_strength: 1,
  contrast_strength: 2,
  saturation_strength: 4,
})

/** POST /idphoto: the picture as a file part and as a data URL, with the wanted size. */
export function idPhotoUpload(
  filePath: string,
  dataUrl: string,
  size: { height: number | string; width: number | string },
): Promise<HttpResponse<string>> {
  return uploadFile({
    url: PHOTO_BASE_URL + '/idphoto',
    filePath,
    name: 'file',
    formData: {
      input_image_base64: dataUrl,
      ...PHOTO_STRENGTHS,
      height: size.height,
      width: size.width,
    },
  })
}

/** The cut-out from an /idphoto answer, or '' when the answer carries none. */
export function cutOutOf(body: unknown): string {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return ''
    }
  }
  const hd = parsed && typeof parsed === 'object' ? (parsed as { image_base64_hd?: unknown }).image_base64_hd : undefined
  return typeof hd === 'string' ? hd : ''
}

/** POST /add_background, form-encoded: the cut-out and the six colour digits. */
export function addBackground(inputImage: string, color: string): Promise<HttpResponse<unknown>> {
  return request({
    url: PHOTO_BASE_URL + '/add_background',
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: { input_image_base64: inputImage, color },
  })
}

/** The recoloured picture of an /add_background reply, or null when it is not a success. */
export function backgroundPictureOf(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null
  const reply = body as { status?: unknown; image_base64?: unknown }
  if (Number(reply.status) !== 1) return null
  return typeof reply.image_base64 === 'string' ? reply.image_base64 : null
}
