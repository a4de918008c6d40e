// 2-D canvas drawing with export to a picture file of the local file store.
import { putBlob } from '@/platform/files'

export interface CanvasFailure {
  errMsg: string
}

type ExportableCanvas = Pick<HTMLCanvasElement, 'toBlob'> | { convertToBlob(o?: { type?: string; quality?: number }): Promise<Blob> }

export interface CanvasExportOptions {
  canvas: ExportableCanvas
  /** 'jpg' (default) or 'png' */
  fileType?: 'jpg' | 'png'
  /** 0..1, JPEG only */
  quality?: number
  fileName?: string
}

/** The 2-D context of a canvas element, or null where the browser draws none. */
export function getContext2d(canvas: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
  if (!canvas || typeof canvas.getContext !== 'function') return null
  try {
    return canvas.getContext('2d')
  } catch {
    return null
  }
}

function toBlob(canvas: ExportableCanvas, type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas && typeof canvas.convertToBlob === 'function') return canvas.convertToBlob({ type, quality })
  return new Promise((resolve) => (canvas as Pick<HTMLCanvasElement, 'toBlob'>).toBlob((b) => resolve(b), type, quality))
}

/** Saves what the canvas shows as a temporary picture file: { tempFilePath }. */
export async function canvasToTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const canvas = options?.canvas
  if (!canvas) throw { errMsg: 'canvasToTempFilePath:fail no canvas' } as CanvasFailure
  const png = options.fileType === 'png'
  const type = png ? 'image/png' : 'image/jpeg'
  const quality = typeof options.quality === 'number' ? Math.min(1, Math.max(0, options.quality)) : 0.92
  let blob: Blob | null
  try {
    blob = await toBlob(canvas, type, quality)
  } catch (e) {
    throw { errMsg: 'canvasToTempFilePath:fail ' + ((e as Error)?.message ?? '') } as CanvasFailure
  }
  if (!blob || !blob.size) throw { errMsg: 'canvasToTempFilePath:fail empty picture' } as CanvasFailure
  const name = options.fileName || `canvas_${Date.now()}.${png ? 'png' : 'jpg'}`
  return { tempFilePath: putBlob(blob, name) }
}
