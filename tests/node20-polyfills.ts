// Vitest's failure report calls Map.groupBy, which Node 20 lacks: without it a failing
// test crashes the reporter instead of being shown.
export {}

if (typeof (Map as any).groupBy !== 'function') {
  ;(Map as any).groupBy = <K, V>(items: Iterable<V>, key: (item: V, index: number) => K) => {
    const out = new Map<K, V[]>()
    let i = 0
    for (const item of items) {
      const k = key(item, i++)
      const list = out.get(k)
      if (list) list.push(item)
      else out.set(k, [item])
    }
    return out
  }
}

