// The page-independent event bus ($eventBus, and the global events): listeners by event name,
// untyped payloads.
//
// Pages under the top one stay mounted and this bus is app-wide, so who hears an event is
// decided here, once, for every page and widget:
//  - an event sent through a component's own bus (`this.$eventBus`, `eventBus.of(this)`) is
//    heard on the sender's page only: a widget acts for its own page, even while it is underneath;
//  - an event that names a conversation (`eventBus.forConversation(uuid)`) is heard on the open
//    pages of that conversation only;
//  - any other event is heard on the page on top only;
//  - an event a listener raises while it runs counts as sent from the listener's page.
// A closed page hears nothing. A listener that lies on no page (a module, the shell, a test)
// hears every event. A function listens to an event once, however often it is added.
import type { ComponentInternalInstance, ComponentPublicInstance } from 'vue'

type Listener = (...args: any[]) => void

/** What the page stack tells the bus about its pages. */
export interface PageScope<P extends object = object> {
  /** the page a component lies on (its own page component or inside one); null outside pages */
  pageOf(component: ComponentInternalInstance): P | null
  isOpen(page: P): boolean
  isTop(page: P): boolean
  /** whether the page shows the conversation of this uuid */
  showsConversation(page: P, uuid: string): boolean
}

interface Entry {
  fn: Listener
  /** the function the caller gave ($once wraps it) */
  original: Listener
  owner: ComponentInternalInstance | null
  page: object | null
}

/** Who an emit is for: the sender's page, a conversation, or (neither) the page on top. */
interface Target {
  from?: ComponentInternalInstance | null
  conversation?: string
}

const listeners = new Map<string, Entry[]>()
// a component's methods, bound to it: a method given to the shared bus still has its owner
const methodOwners = new WeakMap<Function, ComponentInternalInstance>()
let scope: PageScope | null = null

/** The page stack installs itself here; without it every listener hears every event. */
export function setPageScope<P extends object>(s: PageScope<P> | null): void {
  scope = s as PageScope | null
}

function pageOfEntry(e: Entry): object | null {
  if (e.page || !e.owner || !scope) return e.page
  // a page's own setup runs before the stack knows it: resolve again until found
  e.page = scope.pageOf(e.owner)
  return e.page
}

function hears(e: Entry, target: Target, senderPage: object | null): boolean {
  const page = pageOfEntry(e)
  if (!page || !scope) return true
  if (!scope.isOpen(page)) return false
  if (senderPage) return page === senderPage
  if (target.conversation) return scope.showsConversation(page, target.conversation)
  return scope.isTop(page)
}

function add(event: string, fn: Listener, original: Listener, owner: ComponentInternalInstance | null): void {
  const list = listeners.get(event)
  if (list?.some((e) => e.original === original)) return
  const entry: Entry = { fn, original, owner: owner ?? methodOwners.get(original) ?? null, page: null }
  if (list) list.push(entry)
  else listeners.set(event, [entry])
}

function once(event: string, fn: Listener, owner: ComponentInternalInstance | null): void {
  const wrapper: Listener = (...args) => {
    remove(event, fn, undefined)
    fn(...args)
  }
  add(event, wrapper, fn, owner)
}

/** With `fn` that listener goes; without, every listener of the event (of `owner` only when given). */
function remove(event: string | undefined, fn: Listener | undefined, owner: ComponentInternalInstance | undefined): void {
  if (event === undefined) {
    if (!owner) {
      listeners.clear()
      return
    }
    for (const name of [...listeners.keys()]) remove(name, undefined, owner)
    return
  }
  const list = listeners.get(event)
  if (!list) return
  const kept = list.filter((e) => (fn ? e.original !== fn && e.fn !== fn : owner ? e.owner !== owner : false))
  if (kept.length) listeners.set(event, kept)
  else listeners.delete(event)
}

// the page of the listener running now: what it raises on the shared bus is for its page too
let answeringFor: object | null = null

function send(event: string, target: Target, args: unknown[]): void {
  const list = listeners.get(event)
  if (!list) return
  let senderPage: object | null = null
  if (target.from) senderPage = scope ? scope.pageOf(target.from) : null
  else if (!target.conversation) senderPage = answeringFor
  // a listener may remove itself or others while we run
  for (const e of list.slice()) {
    if (!hears(e, target, senderPage)) continue
    const outer = answeringFor
    answeringFor = pageOfEntry(e)
    try {
      e.fn(...args)
    } finally {
      answeringFor = outer
    }
  }
}

/** A component as `this` gives it, or its internal instance. */
type AnyComponent = { $: ComponentInternalInstance } | ComponentInternalInstance

function internal(component: AnyComponent | null | undefined): ComponentInternalInstance | null {
  if (!component || typeof component !== 'object') return null
  return '$' in component ? component.$ : component
}

function makeBus(owner: ComponentInternalInstance | null, target: Target) {
  const on = (event: string, fn: Listener) => add(event, fn, fn, owner)
  const onceFn = (event: string, fn: Listener) => once(event, fn, owner)
  const off = (event?: string, fn?: Listener) => remove(event, fn, owner ?? undefined)
  const emit = (event: string, ...args: unknown[]) => send(event, target, args)
  return {
    $on: on, $once: onceFn, $off: off, $emit: emit,
    on, once: onceFn, off, emit,
    /** The bus as a component's own: its listeners and its events belong to its page. */
    of: (component: AnyComponent | null | undefined) => {
      const owner = internal(component)
      return owner ? ownBus(owner) : eventBus
    },
    /** Events for the pages of one conversation (none named: for the page on top). */
    forConversation: (uuid: unknown) => conversationBus(uuid),
  }
}

export type EventBus = ReturnType<typeof makeBus>

export const eventBus: EventBus = makeBus(null, {})

const ownBuses = new WeakMap<ComponentInternalInstance, EventBus>()

function ownBus(owner: ComponentInternalInstance): EventBus {
  let bus = ownBuses.get(owner)
  if (!bus) ownBuses.set(owner, (bus = makeBus(owner, { from: owner })))
  return bus
}

function conversationBus(uuid: unknown): EventBus {
  const conversation = uuid === undefined || uuid === null ? '' : String(uuid)
  return makeBus(null, conversation ? { conversation } : {})
}

/** Global mixin: every component's `$eventBus` is its own view of the bus, and its methods are known as its. */
export const eventBusMixin = {
  beforeCreate(this: ComponentPublicInstance) {
    const inst = this.$
    Object.defineProperty((inst as unknown as { ctx: object }).ctx, '$eventBus', {
      configurable: true,
      enumerable: false,
      get: () => ownBus(inst),
    })
  },
  created(this: ComponentPublicInstance) {
    const methods = this.$options.methods
    if (!methods) return
    for (const key of Object.keys(methods)) {
      const fn = (this as unknown as Record<string, unknown>)[key]
      if (typeof fn === 'function') methodOwners.set(fn, this.$)
    }
  },
}

export default eventBus

/** A component's own view of the bus (`$eventBus`), or the app-wide bus where it has none. */
export function busOf(component: unknown): EventBus {
  return (component as { $eventBus?: EventBus } | null)?.$eventBus ?? eventBus
}
