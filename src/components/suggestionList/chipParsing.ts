// How the two choice chips read a suggestion's text: a fixed part followed by choices.

export const STAGE_WORDS = ['预算', '方案', '中标', '采购', '丢标'] as const

export interface PriceChoices {
  fixed: string
  directions: string[]
  percents: string[]
}

export interface StageChoices {
  fixed: string
  stages: string[]
}

const squeeze = (text: unknown) => String(text ?? '').replace(/\s+/g, '')

/** "价格调整 高 低 5% 10%" → fixed "价格调整", directions 高 低, percents 5% 10%. */
export function parsePriceChoices(text: unknown): PriceChoices {
  const s = squeeze(text)
  const marks = [s.indexOf('高'), s.indexOf('低'), s.search(/\d+%/)].filter((i) => i >= 0)
  if (!marks.length) return { fixed: s, directions: [], percents: [] }
  const split = Math.min(...marks)
  const rest = s.slice(split)
  const percents = rest.match(/\d+%/g) ?? []
  const directions: string[] = []
  for (const ch of rest.replace(/\d+%/g, '')) {
    if ((ch === '高' || ch === '低') && !directions.includes(ch)) directions.push(ch)
  }
  return { fixed: s.slice(0, split), directions, percents }
}

export function composePrice(fixed: string, direction: string | null | undefined, percent: string | null | undefined): string {
  return fixed + (direction ?? '') + (percent ?? '')
}

/** "项目阶段为 预算 方案" → fixed "项目阶段为", stages 预算 方案 (in text order, repeats kept). */
export function parseStageChoices(text: unknown): StageChoices {
  const s = squeeze(text)
  const found: Array<{ at: number; word: string }> = []
  for (const word of STAGE_WORDS) {
    let from = 0
    for (;;) {
      const at = s.indexOf(word, from)
      if (at < 0) break
      found.push({ at, word })
      from = at + word.length
    }
  }
  if (!found.length) return { fixed: s, stages: [] }
  found.sort((a, b) => a.at - b.at)
  const first = found[0].at
  return { fixed: first === 0 ? s : s.slice(0, first), stages: found.map((f) => f.word) }
}

export function composeStage(fixed: string, stage: string): string {
  return `${fixed}${stage}阶段`
}
