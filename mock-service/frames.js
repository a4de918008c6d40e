// Master-socket frames: { type, md5, traceId, data: { status, message, value }, status }.
import { createHash } from 'node:crypto'

/** Lower-hex MD5 of the UTF-8 bytes of the compact JSON text of a value. */
export function md5OfValue(value) {
  return createHash('md5').update(JSON.stringify(value), 'utf8').digest('hex')
}

/**
 * Builds a frame and its wire text. `md5` given (even '') is used as it is;
 * otherwise it is computed from data.value, or '' when data has no value.
 */
export function makeFrame({ type = 'message', traceId, data, status = 200, md5 } = {}) {
  const hasValue = data !== null && typeof data === 'object' && 'value' in data
  const digest = typeof md5 === 'string' ? md5 : hasValue ? md5OfValue(data.value) : ''
  const frame = { type, md5: digest, traceId, data, status }
  return { frame, text: JSON.stringify(frame) }
}

export const HEARTBEAT_TEXT = JSON.stringify({ type: 'heartbeat' })
