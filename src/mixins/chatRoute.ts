// The conversation an agent chat page opens on, read from its route record.
import { getSpecifiedDashNumPlusOne } from '@/api/tools'
import { agentUuid, businessID } from '@/constants/protocolConstants'
import { type AnyRecord } from './chatPageHost'
import { createLogger } from '@/platform/logger'

const logger = createLogger('mixins/commonOnLoadMixin')

const BUSINESS_BY_AGENT: Record<string, string> = {
  Sales: businessID.drawSale,
  DataReport: businessID.writePlan,
  HuaweiCloud: businessID.afterSale,
}

/** The route record: `param` URI-decoded and parsed; null when absent or unreadable. */
export function parseRouteParam(options: AnyRecord | null | undefined): AnyRecord | null {
  const raw = options?.param
  if (raw === undefined || raw === null || raw === '') return null
  let value: unknown
  try {
    try {
      value = JSON.parse(decodeURIComponent(String(raw)))
    } catch (e) {
      // a shell that already decoded it
      try {
        value = JSON.parse(String(raw))
      } catch {
        throw e
      }
    }
  } catch (e) {
    logger.error('解析页面参数失败：', e)
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    logger.error('解析页面参数失败：', '参数不是记录')
    return null
  }
  return value as AnyRecord
}

export function resolveBusinessId(identification: unknown): string | undefined {
  return BUSINESS_BY_AGENT[String(identification)]
}

/**
 * The conversation an agent page talks in. An entry from the built-in strip (or a list
 * stored before sign-in) carries no serial in its uuid; asking under serial 0 would send
 * questions whose answers belong to no conversation, so the agent's own uuid is taken.
 */
export function conversationUuidOf(identification: unknown, uuid: unknown): string {
  const given = uuid === undefined || uuid === null ? '' : String(uuid)
  if (identification === 'inquiry') return given
  if (given && getSpecifiedDashNumPlusOne(given, 4) - 1 > 0) return given
  const own = (agentUuid as Record<string, unknown>)[String(identification)]
  return typeof own === 'string' && own ? own : given
}

/** "-" + the conversation serial + "-": the middle of this conversation's request ids. */
export function idUuidOf(uuid: unknown): string {
  return `-${getSpecifiedDashNumPlusOne(uuid, 4) - 1}-`
}
