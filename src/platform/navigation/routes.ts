// The route table as addresses: a route URL with its one query parameter `param` (URL-encoded
// JSON), decoded for the page and resolved against the route list; an unknown route is the entry page.
// onLoad gets `param` still encoded, so `JSON.parse(decodeURIComponent(query.param))` works, or
// use `decodeParam(query.param)`.
import { createLogger } from '@/platform/logger'
import { entryRoute, findRoute, type RouteDef } from '@/pages'
import type { PageQuery } from './hooks'

const logger = createLogger('platform/navigation')

type ParamParse = { ok: true; value: unknown; text: string; rounds: number } | { ok: false }

// Takes the raw text as JSON, or after one or two rounds of URL-decoding.
function parseParam(raw: string): ParamParse {
  let text = raw
  for (let rounds = 0; rounds < 3; rounds++) {
    try {
      return { ok: true, value: JSON.parse(text), text, rounds }
    } catch {
      /* not JSON yet */
    }
    let next: string
    try {
      next = decodeURIComponent(text)
    } catch {
      break
    }
    if (next === text) break
    text = next
  }
  return { ok: false }
}

/** The record carried by a route's `param`; {} (and a warning) when it is missing or malformed. */
export function decodeParam<T = any>(raw: unknown): T {
  if (raw === undefined || raw === null || raw === '') return {} as T
  const parsed = parseParam(String(raw))
  if (!parsed.ok) {
    logger.warn('页面参数无法解析，按空记录处理', String(raw).slice(0, 200))
    return {} as T
  }
  return (parsed.value ?? {}) as T
}

/** The route URL with `param` = URL-encoded JSON of the record. */
export function buildPageUrl(path: string, record?: unknown): string {
  const base = '/' + String(path).replace(/^\/+/, '')
  return record === undefined ? base : `${base}?param=${encodeURIComponent(JSON.stringify(record))}`
}

const EMPTY_PARAM = encodeURIComponent('{}')

// The param a page gets: the raw text when it reads back the original way, else the canonical form.
function normalizeParam(raw: string, path: string): string | undefined {
  if (raw === '') return undefined
  const parsed = parseParam(raw)
  if (!parsed.ok) {
    logger.warn('页面参数无法解析，按空记录打开', path, raw.slice(0, 200))
    return EMPTY_PARAM
  }
  return parsed.rounds === 1 ? raw : encodeURIComponent(parsed.text)
}

function rawQueryValue(search: string, name: string): string | undefined {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key === name) return eq < 0 ? '' : part.slice(eq + 1)
  }
  return undefined
}

export interface ResolvedUrl {
  route: RouteDef
  query: PageQuery
  /** canonical address, e.g. '/pages/Login/PhoneLogin?param=...' */
  url: string
}

/** Resolves a route URL (absolute, or relative to `from`); an unknown route resolves to the entry page. */
export function resolveUrl(url: string, from?: string): ResolvedUrl {
  let text = String(url ?? '').trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  let path = q >= 0 ? text.slice(0, q) : text
  const search = q >= 0 ? text.slice(q + 1) : ''
  if (from && path && !path.startsWith('/') && !path.startsWith('pages/')) {
    path = new URL(path, 'http://x/' + from.replace(/^\/+/, '')).pathname
  }
  const isRoot = path === '' || path === '/' || path === '/index.html'
  let route = findRoute(path)
  let query: PageQuery = {}
  if (!route) {
    if (!isRoot) logger.warn('未知页面，改开首页', path)
    route = entryRoute
  } else {
    const raw = rawQueryValue(search, 'param')
    if (raw !== undefined) {
      const param = normalizeParam(raw, route.path)
      if (param !== undefined) query = { param }
    }
  }
  return { route, query, url: '/' + route.path + (query.param !== undefined ? '?param=' + query.param : '') }
}
