// Extension points. Business modules under business/ register their answers here
// when they are imported; the server loads every file of that folder.

const dispatchHandlers = new Map() // business code -> { handler, guest }
const routes = new Map() // "METHOD path" -> handler
const socketRoutes = [] // { prefix, handler }
const controls = new Map() // control name -> handler
const socketTextHooks = [] // handlers of texts the app sends on the master socket

/**
 * Answer for one business code ("1005-105-07"). The handler gets the dispatch
 * context and returns { status?, message?, value?, httpStatus? } (or a promise);
 * nothing returned means success with an empty value. `guest: true` lets the code
 * through without a token (sign-in, guest sample data). `repeatable: true` answers every
 * post anew, also one identical to an earlier post (requests whose envelope never varies).
 */
export function registerDispatch(code, handler, { guest = false, repeatable = false } = {}) {
  dispatchHandlers.set(code, { handler, guest, repeatable })
}

export function dispatchEntry(code) {
  return dispatchHandlers.get(code) ?? null
}

/**
 * A plain HTTP endpoint (REST calls of older screens, uploads, token check).
 * handler(ctx) returns { httpStatus?, body?, headers?, raw? }.
 */
export function registerRoute(method, path, handler) {
  routes.set(`${method.toUpperCase()} ${path}`, handler)
}

export function routeFor(method, path) {
  const m = method.toUpperCase()
  return routes.get(`${m} ${path}`) ?? (m === 'HEAD' ? routes.get(`GET ${path}`) : undefined) ?? null
}

/** WebSocket endpoint under a path prefix other than the master socket's. */
export function registerSocketRoute(prefix, handler) {
  socketRoutes.push({ prefix, handler })
}

export function socketRouteFor(path) {
  return socketRoutes.find((r) => path.startsWith(r.prefix)) ?? null
}

/** Extra test-control command, reached at POST /__control/<name>. */
export function registerControl(name, handler) {
  controls.set(name, handler)
}

export function controlFor(name) {
  return controls.get(name) ?? null
}

/**
 * Reacts to a text the app sends on its master socket ("Loading" after a
 * sign-in, "Reconnectline" after a reconnect). handler({ text, userid, push }).
 */
export function registerSocketText(handler) {
  socketTextHooks.push(handler)
}

export function socketTextHooksList() {
  return socketTextHooks
}
