// Where the app finds its service: the origin that served it, unless the build names another
// one in VITE_SERVICE_URL. The WebSocket base is the same host with ws:/wss: by scheme.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The HTTP base from a configured URL, or the page's origin. */
export function resolveHttpBase(configured: string | undefined, origin: string): string {
  const value = (configured ?? '').trim()
  return trimSlash(value || origin)
}

/** The WebSocket base for an HTTP base: http → ws, https → wss; other text is kept as it is. */
export function toSocketBase(httpBase: string): string {
  if (/^https:/i.test(httpBase)) return 'wss:' + httpBase.slice(6)
  if (/^http:/i.test(httpBase)) return 'ws:' + httpBase.slice(5)
  return httpBase
}

function pageOrigin(): string {
  try {
    return globalThis.location?.origin ?? ''
  } catch {
    return ''
  }
}

export function httpBase(): string {
  return resolveHttpBase(import.meta.env.VITE_SERVICE_URL, pageOrigin())
}

export function socketBase(): string {
  return toSocketBase(httpBase())
}

export const HTTP_BASE = httpBase()
export const WS_BASE = socketBase()
