// The input bar's decisions, apart from its screen.

export interface LineHeight {
  line: number
  height: number
}

// the sends a host turned down: their text stays in the bar
const refused = new WeakSet<object>()

/** A host that cannot take a sent text (no network, a refused command) keeps it in the bar. */
export function refuseInput(payload: unknown): void {
  if (payload && typeof payload === 'object') refused.add(payload)
}

export function wasRefused(payload: unknown): boolean {
  return !!payload && typeof payload === 'object' && refused.has(payload)
}

export type RightControl = 'none' | 'send' | 'stop' | 'plus' | 'add'

const isValue = (v: unknown, n: number) => v !== '' && v !== null && v !== undefined && Number(v) === n

/** Which control shows at the right, by the first rule that matches. */
export function rightControl(isdisplay: unknown, hasSendableText: boolean, answering: boolean): RightControl {
  const plus = isValue(isdisplay, 1)
  if (!plus && !isValue(isdisplay, 0)) return 'none'
  if (hasSendableText) return 'send'
  if (answering) return 'stop'
  return plus ? 'plus' : 'add'
}

/** The plus control: what it asks of the host and the bar's state after the tap. */
export function nextInputState(state: unknown): { event: 0 | 1; state: 0 | 1 | 2 } {
  if (isValue(state, 1)) return { event: 0, state: 0 }
  if (isValue(state, 0)) return { event: 1, state: 1 }
  return { event: 0, state: 2 }
}

/** A suggestion's text toggles: the same text again empties the bar. */
export function toggleSuggestion(current: string, text: unknown): string {
  const t = text === undefined || text === null ? '' : String(text)
  return t === current ? '' : t
}

/** Extra room a multi-line text needs over the bar's first measured height. */
export function extraHeight(measured: number, base: number): number {
  return Math.max(0, measured - base + 10)
}
