// One way for every screen to ask the service to delete something: a delete kind's settings
// build the payload, the caller's message services post it, the callbacks get the answer.
// Nothing is removed locally here: that follows the service's confirmation.
import { createLogger } from '@/platform/logger'
import { deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { DeleteType, getDeleteConfig } from '@/constants/deleteConfig'

/**
 * Builds one delete request and hands it to the calling screen for posting. Missing options are
 * filled from the delete type's settings, then checked, then shaped into a payload based on a
 * copied template; the named helpers only preset the type and pass an id or a list. Refused
 * arguments come back as a rejected promise, whereas a posted request returns undefined and
 * reports its outcome solely through onSuccess or onFail.
 */
const logger = createLogger('api/deleteUtil')

export interface DeleteOptions {
  deleteType?: string
  businessId?: string
  id?: unknown
  ids?: unknown
  idField?: string
  prompt?: string
  structure?: string
  onSuccess?: (result: unknown) => void
  onFail?: (reason: unknown) => void
  /** accepted; nothing here asks the user */
  onCancel?: () => void
  /** the calling screen: its `$methods.allDeleteMessage` posts the request */
  context?: { $methods?: { allDeleteMessage?: (code: string, payload: unknown, prompt?: unknown) => Promise<unknown> } } | null
}

function refuse(message: string): Promise<never> {
  logger.error('deleteItem: ' + message)
  return Promise.reject(new Error(message))
}

/**
 * Zero and false count as given, so a record with id 0 passes the check.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Starts a delete; a missing setting is answered by a rejected promise before anything is posted. */
export function deleteItem(options?: DeleteOptions | string): Promise<never> | undefined {
  if (options === undefined || options === null || (options as unknown) === '') {
    logger.error('deleteItem: 缺少必要参数')
    return Promise.reject(new Error('缺少必要参数'))
  }
  // The options are copied because the defaults are filled in below; the caller's object stays
  // unchanged.
  const o: DeleteOptions = typeof options === 'string' ? { deleteType: options } : { ...options }
  if (o.deleteType) {
    const settings = getDeleteConfig(o.deleteType)
    if (!settings) {
      logger.error('deleteItem: 未找到删除类型配置: ' + o.deleteType)
      return Promise.reject(new Error('未找到删除类型配置: ' + o.deleteType))
    }
    // The caller's own value wins over the setting; an empty string counts as missing and takes
    // the setting.
    if (!o.businessId) o.businessId = settings.businessId
    if (!o.idField) o.idField = settings.idField
    if (!o.prompt) o.prompt = settings.prompt
    if (!o.structure) o.structure = settings.structure
  }
  if (!o.businessId) return refuse('缺少 businessId 参数')
  if (!o.prompt) return refuse('缺少 prompt 参数')
  if (!given(o.id) && !given(o.ids)) return refuse('必须提供 id 或 ids 参数')

  let ids: unknown = o.ids
  // A given ids wins over id. Otherwise id 7 becomes [7], and an id that is already [7, 8] is used
  // as it is.
  if (!given(ids)) ids = Array.isArray(o.id) ? o.id : [o.id]
  if (o.idField === 'ids' && !Array.isArray(ids)) ids = [ids]
  const letter = o.structure || 'C/B'
  const template = (newSendStructure as unknown as Record<string, unknown>)[letter]
  // The template is shared by every request of that structure, so it is copied before the ids go
  // in. A structure without a template starts from an empty object.
  const payload: Record<string, unknown> = template && typeof template === 'object' ? deepCopy(template as Record<string, unknown>) : {}
  const first = Array.isArray(ids) ? ids[0] : ids
  // Only the field name "ids" carries the whole list; any other name gets the first entry, so [7,
  // 8] with idField "id" sends id 7.
  if (o.idField === 'ids') payload.ids = ids
  else if (o.idField) payload[o.idField] = first

  const send = o.context?.$methods?.allDeleteMessage
  if (!o.context || typeof send !== 'function') {
    logger.error('deleteItem: 缺少 context 或 context.$methods.allDeleteMessage')
    return Promise.reject(new Error('缺少 context 或 allDeleteMessage 方法'))
  }
  logger.log('业务id是：', o.businessId)
  logger.log('请求体是：', payload)
  logger.log('提示词是：', o.prompt)
  // Called with $methods as its receiver, so the service can use this. Both handlers sit in one
  // then, so an error thrown inside onSuccess does not also run onFail.
  send.call(o.context.$methods, o.businessId, payload, o.prompt).then(
    (result) => {
      logger.log('删除成功')
      o.onSuccess?.(result)
    },
    (reason) => {
      logger.log('删除失败：', reason)
      o.onFail?.(reason)
    },
  )
  return undefined
}

/**
 * The omitted options are the ones the helpers set themselves; as more is spread last, it could
 * otherwise override them.
 */
type More = Omit<DeleteOptions, 'deleteType' | 'id' | 'ids' | 'context'>

export const deleteCustomer = (id: unknown, context: DeleteOptions['context'], more: More = {}) =>
  deleteItem({ deleteType: DeleteType.CUSTOMER_SINGLE, id, context, ...more })
export const deleteCustomers = (ids: unknown, context: DeleteOptions['context'], more: More = {}) =>
  deleteItem({ deleteType: DeleteType.CUSTOMER_ALL, ids, context, ...more })
export const deleteEncyclopedia = (id: unknown, context: DeleteOptions['context'], more: More = {}) =>
  deleteItem({ deleteType: DeleteType.ENCYCLOPEDIA, id, context, ...more })
export const deleteProject = (id: unknown, context: DeleteOptions['context'], more: More = {}) =>
  deleteItem({ deleteType: DeleteType.PROJECT, id, context, ...more })
export const deleteQuotation = (id: unknown, context: DeleteOptions['context'], more: More = {}) =>
  deleteItem({ deleteType: DeleteType.QUOTATION, id, context, ...more })

export { DeleteType }

export default { deleteItem, deleteCustomer, deleteCustomers, deleteEncyclopedia, deleteProject, deleteQuotation }
