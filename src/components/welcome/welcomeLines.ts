import { welcomChat } from '@/constants/uiTexts'

export const CARE_PHRASES: readonly string[] = [
  '今天也要照顾好自己',
  '今天慢慢来',
  '新的一天别累着',
  '忙也要歇歇',
  '喝口水再忙',
  '愿你少点烦恼',
  '给自己个微笑',
]

const GREETED = ['inquiry', 'StoreFiles', 'Sales', 'DataReport', 'HuaweiCloud']
const ORDER = ['question1', 'answer1', 'question2', 'answer2', 'question3'] as const

/** The agent's greeting lines in script order, empty or missing lines left out. */
export function greetingLines(kinds: unknown): string[] {
  const key = String(kinds ?? '')
  if (!GREETED.includes(key)) return []
  const script = welcomChat[key] as Record<string, unknown> | undefined
  if (!script) return []
  return ORDER.map((k) => script[k]).filter((line): line is string => typeof line === 'string' && line !== '')
}

/** One of the care phrases; `random` gives a number in [0, 1). */
export function pickCarePhrase(random: () => number = Math.random): string {
  const i = Math.min(CARE_PHRASES.length - 1, Math.max(0, Math.floor(random() * CARE_PHRASES.length)))
  return CARE_PHRASES[i]
}
