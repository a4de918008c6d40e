// Quick-command checks: what a typed command lacks (a time phrase, a project stage) before it goes out.
import { commandCode } from '@/constants/protocolConstants'

type AnyRecord = Record<string, unknown>

export const PRICE_HINT =
  '调价的时候，可以用‘+’或‘-’直接表示升降幅度。例如：‘价格+10%’表示调高10%，‘价格-5%’表示调低5%。这样表达更简洁清晰，系统也能快速识别您的需求。'
export const TIME_HINT = "在一定阶段查询数据的时候，时间的表达要包含'近三个月/过去三个年'类似的时间字眼。"
export const STAGE_HINT = '输入没有项目阶段，请在预算、方案、中标、采购和丢标中选择填写一个项目阶段'

const TIME_LEADS = ['近', '未来', '近期', '过去', '过去一段时间']
const STAGE_WORDS = ['预算', '方案', '中标', '采购', '丢标']

export interface TypedCommand {
  message: string
  chatidNext?: string | number
}

export interface InputTypeResult {
  isTrue: boolean
  /** the hint to show when refused, the completed payload when taken */
  message: string | AnyRecord
}

/**
 * The lead must be followed directly by one Chinese numeral and a unit: "近期三个月" fails under 近 and
 * matches under 近期, while "近3个月" and "近十二个月" give null. Leads are tried in list order, so
 * "未来三天和近一周" returns "近一周".
 */
function findTimePhrase(text: string): string | null {
  for (const lead of TIME_LEADS) {
    const m = new RegExp(`${lead}\\s*[一二三四五六七八九十]\\s*(?:个月|年|周|天|日|小时)`).exec(text)
    if (m) return m[0]
  }
  return null
}

/** Checks a typed quick command and completes its payload. */
export function inputType(command: TypedCommand, payload: AnyRecord, projectName = ''): InputTypeResult {
  const text = String(command?.message ?? '')
  const chatidNext = command?.chatidNext
  // Written before the checks, so a refused command still leaves its message in the caller's
  // payload object.
  payload.message = command?.message
  if (chatidNext === commandCode.adjustPrice) {
    const m = /[+-]?\d+%/.exec(text)
    // "价格+10%" matches "+10%", parses to 10 and is stored as "10%" without the plus; "-5%" keeps
    // its sign. The first percentage in the text counts, and the limits -100 and 100 themselves
    // pass.
    const value = m ? parseInt(m[0], 10) : NaN
    if (!m || value < -100 || value > 100) return { isTrue: false, message: PRICE_HINT }
    payload.range = `${value === 0 ? 0 : value}%`
  }
  if (chatidNext === commandCode.priceTrend || chatidNext === commandCode.saleTrend) {
    const phrase = findTimePhrase(text)
    if (phrase === null) return { isTrue: false, message: TIME_HINT }
    payload.time = phrase
  }
  if (chatidNext === commandCode.updateStage) {
    // The list order decides, not the position in the text: "采购预算" gives 预算.
    const stage = STAGE_WORDS.find((w) => text.includes(w))
    if (!stage) return { isTrue: false, message: STAGE_HINT }
    payload.stage = stage
  }
  if (chatidNext !== '' && chatidNext !== null && chatidNext !== undefined) {
    // Number() lets the string "1412" match as well as the number, while the checks above compare
    // with ===.
    const n = Number(chatidNext)
    if (n === 1412 || n === 1321) payload.projectName = projectName
  }
  payload.chatid = chatidNext
  return { isTrue: true, message: payload }
}
