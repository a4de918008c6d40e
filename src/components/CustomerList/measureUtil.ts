// Layout measurement for the index list's group items: only for a live component on the top page,
// and an answer that comes after the page changed is dropped.
import type { ComponentPublicInstance } from 'vue'
import { measure, type Rect } from '@/platform/device'
import { pageStack } from '@/platform/navigation'

type Vm = ComponentPublicInstance & { measurementEnabled?: boolean }

function internal(vm: Vm): { isMounted?: boolean; isUnmounted?: boolean; isDeactivated?: boolean } | null {
  return ((vm as { $?: unknown } | null)?.$ ?? null) as { isMounted?: boolean; isUnmounted?: boolean; isDeactivated?: boolean } | null
}

export function canMeasure(component: Vm | null | undefined): boolean {
  if (!component) return false
  const i = internal(component)
  if (!i || !i.isMounted || i.isUnmounted) return false
  for (let c: Vm | null = component; c; c = (c.$parent as Vm | null) ?? null) {
    if (c.measurementEnabled === false) return false
    if (internal(c)?.isUnmounted) return false
  }
  return true
}

function onTopPage(component: Vm): ComponentPublicInstance | null {
  const top = pageStack[pageStack.length - 1]
  const root = top?.vm ?? null
  if (!root) return null
  for (let c: ComponentPublicInstance | null = component; c; c = c.$parent) if (c === root) return root
  return null
}

export function measureRect(component: Vm | null | undefined, selector: string): Promise<Rect | null> {
  if (!component || !canMeasure(component)) return Promise.resolve(null)
  const root = onTopPage(component)
  if (!root) return Promise.resolve(null)
  return new Promise((resolve) => {
    // the box is read after the screen update, like the phone's layout query
    requestAnimationFrame(() => {
      const stillTop = pageStack[pageStack.length - 1]?.vm === root
      if (!stillTop || !canMeasure(component)) return resolve(null)
      const el = (root.$el as Element | null)?.querySelector?.(selector) ?? null
      resolve(el ? measure(el) : null)
    })
  })
}

export default { canMeasure, measureRect }
