// The browser history as the page stack uses it: one entry per opened page, with the stack's
// own state on it; tests give a fake port.
export interface HistoryState {
  __norvik: 1
  key: string
  /** position of the entry in the browser history */
  depth: number
}

/** The browser history as the stack uses it; tests give a fake. */
export interface HistoryPort {
  /** the current address relative to the app base: path + search */
  location(): string
  state(): unknown
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  /** back/forward by the user; returns the unsubscribe */
  listen(cb: (state: unknown, location: string) => void): () => void
  /** loads the whole app anew at the address (a fresh build's code) */
  reload?(url: string): void
}

function appBase(): string {
  return (import.meta.env.BASE_URL || '/').replace(/\/+$/, '')
}

export function browserHistory(): HistoryPort {
  const base = appBase()
  const here = () => {
    let p = location.pathname
    if (base && p.startsWith(base)) p = p.slice(base.length) || '/'
    return p + location.search
  }
  // pages keep their own scroll offsets; the window itself never scrolls
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  return {
    location: here,
    state: () => history.state,
    push: (state, url) => history.pushState(state, '', base + url),
    replace: (state, url) => history.replaceState(state, '', base + url),
    go: (delta) => history.go(delta),
    reload: (url) => location.assign(base + url),
    listen(cb) {
      const handler = (e: PopStateEvent) => cb(e.state, here())
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

export function ourState(state: unknown): HistoryState | null {
  const s = state as HistoryState | null
  return s && typeof s === 'object' && s.__norvik === 1 && typeof s.key === 'string' && typeof s.depth === 'number'
    ? s
    : null
}
