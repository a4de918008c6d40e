// Every open page holds its own hidden drawing canvas, while a drawing request goes to all of
// them through the store: one request must become one picture, drawn by the page that asked.
import type { ComponentPublicInstance } from 'vue'
import { pageStack } from '@/platform/navigation'

export interface CanvasHolder {
  /** the key of the page the canvas stands on; null outside any open page */
  pageKey(): string | null
}

const holders: CanvasHolder[] = []

// a request written while no canvas stood yet (their code loads after the first screen)
let missed: unknown = null

/** Keeps a request that no canvas was there to see. */
export function noteRequest(request: unknown): void {
  missed = holders.length === 0 ? request : null
}

/** The request no canvas saw, once, if it is still the current one. */
export function takeMissed(current: unknown): unknown {
  const m = missed
  missed = null
  return m !== null && m === current ? m : null
}

export function registerCanvas(holder: CanvasHolder): void {
  if (!holders.includes(holder)) holders.push(holder)
}

export function unregisterCanvas(holder: CanvasHolder): void {
  const i = holders.indexOf(holder)
  if (i >= 0) holders.splice(i, 1)
}

/** The open page a component stands on: the nearest ancestor that is a page of the stack. */
export function pageKeyOf(vm: ComponentPublicInstance | null | undefined): string | null {
  for (let p = vm; p; p = p.$parent) {
    const entry = pageStack.find((e) => e.vm && e.vm.$ === p!.$)
    if (entry) return entry.key
  }
  return null
}

/**
 * The one canvas that answers a request: the canvas of the page the request names; without
 * one (or when that page has none), the canvas of the highest open page that has one.
 */
export function answeringCanvas(request: { _pageKey?: unknown } | null | undefined): CanvasHolder | null {
  const wanted = typeof request?._pageKey === 'string' ? request._pageKey : null
  if (wanted) {
    const own = holders.find((h) => h.pageKey() === wanted)
    if (own) return own
  }
  let best: CanvasHolder | null = null
  let bestDepth = -2
  for (const h of holders) {
    const key = h.pageKey()
    // a canvas outside the stack ranks below every page; the latest of equals wins
    const depth = key === null ? -1 : pageStack.findIndex((e) => e.key === key)
    if (depth >= bestDepth) {
      best = h
      bestDepth = depth
    }
  }
  return best
}
