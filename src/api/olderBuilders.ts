// Older quotation message builders. They fill a message from a received quotation frame and
// put it into the conversation's message list, which this older way keeps in the key-value
// store under the conversation uuid (a list, not the message-box store).
import { createLogger } from '@/platform/logger'
import { checkFileType, createNickName, getFileDates } from '@/api/messageUtils'
import { parseOpId } from '@/api/request'
import { guideWord } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import { fill, placeAnswer, quotationErrorMessage, storedList } from '@/api/quotationError'

export { quotationErrorMessage }

const logger = createLogger('api/olderBuilders')

type AnyRecord = Record<string, unknown>

/** The table picture the history builder shows for a multi-product answer. */
export const HISTORY_TABLE_PHOTO = '_doc/images/quotationTable.jpg'

const totalsOf = (row: unknown) => (row && typeof row === 'object' ? (row as AnyRecord).totals : undefined)

/** price_file and informationReplication of a single product from its first price row. */
function singleProductTexts(message: AnyRecord, first: AnyRecord | undefined): void {
  // A missing first row gives an empty name and takes the no-description branch below, so nothing
  // throws here.
  const name = first?.chsName ?? ''
  const des = first?.des
  // An empty, missing or "无" description counts as none. The name "A" then gives
  // informationReplication "A" plus two spaces, while the description "B" gives "A", two spaces,
  // "B".
  if (des === '' || des === '无' || des === undefined || des === null) {
    message.price_file = createNickName(name, 25)
    message.informationReplication = name + '  '
  } else {
    // price_file is the shortened text: createNickName strips line breaks and cuts the name at 25
    // and the description at 67 characters, adding "..." when it cuts. informationReplication
    // keeps both in full, line breaks included.
    message.price_file = createNickName(name, 25) + '  ' + createNickName(des, 67) + '  '
    message.informationReplication = name + '  ' + des
  }
}

/**
 * Takes the frame's date as milliseconds or date text; a time on 7 March 2025 gives
 * "20250307项目报价单.xlsx".
 */
function multiProductTexts(message: AnyRecord, date: unknown): void {
  message.bottom_top = guideWord.quotation[0]
  message.bottom_bottom = getFileDates(date as number) + '项目报价单.xlsx'
}

/** Groups records {id, data} by conversation (the id with its last part "0"); logs the groups. */
export function initMessage(records: Array<{ id: string; data: AnyRecord }>): void {
  // Insertion order of the map sets the order of the logged groups. The map is local, so what
  // outlasts the call is the similarUuid written onto the caller's own data objects.
  const groups = new Map<string, { data: AnyRecord[]; status: number; traceId: string }>()
  try {
    for (const rec of Array.isArray(records) ? records : []) {
      const p = parseOpId(rec.id)
      // Records that differ only in serial2 share a key: serial1 5 with serial2 2 or 3 both end in
      // "5-0".
      const key = [p.userId, p.feature1, p.feature2, p.feature3, p.serial1, '0'].join('-')
      rec.data.similarUuid = Number(p.serial2)
      let group = groups.get(key)
      if (!group) {
        group = { data: [], status: 200, traceId: key }
        groups.set(key, group)
      }
      group.data.push(rec.data)
    }
    logger.log('最终的数据时：', [...groups.values()])
  } catch (e) {
    // One throwing record ends the whole loop: earlier records keep their similarUuid, later ones
    // get none, and the groups are not logged.
    logger.error('分发报错信息是：', (e as Error)?.message ?? e)
  }
}

/** Gives the stored question the frame's id and link. */
export function AddquotationHandleAnswer(frame: AnyRecord, uuid: string, number: unknown): void {
  const list = storedList(uuid)
  // The comparison is strict, so the number 3 does not find a stored "3"; with duplicates the
  // first match is taken.
  const at = list.findIndex((m) => m && m.similarUuid === number)
  if (at < 0) {
    logger.error('错误是：', '未找到问题', number)
    return
  }
  // Both fields are overwritten even when the frame lacks them, which leaves undefined.
  list[at].id = frame?.id
  list[at].urlAdress = frame?.urlAdress
  logger.log('数据是：', list)
  kv.set(uuid, list)
}

export function AddquotationHandleSingleProduction(template: unknown, frame: AnyRecord, uuid: string, number: unknown): void {
  try {
    logger.log('配置报价的结构体是：', template)
    logger.log('websocket接收过来单配置报价数据是：', frame)
    const message = fill(template)
    // A field absent from the frame replaces the template's value with undefined.
    for (const f of ['id', 'mine', 'date', 'urlAdress', 'price', 'acceptList']) message[f] = frame[f]
    const price = Array.isArray(frame.price) ? frame.price : []
    message.similarUuid = number
    // The total comes from the second row, while the product texts come from the first.
    message.detailedPrice = totalsOf(price[1]) + '元'
    message.single_produce = true
    singleProductTexts(message, price[0])
    // Placing comes last, so an exception while filling leaves the stored list without a
    // half-built message.
    placeAnswer(uuid, number, message)
  } catch (e) {
    logger.warn('单配置报价错误信息：', e)
  }
}

export function AddquotationHandleMultiProduct(template: unknown, frame: AnyRecord, uuid: string, number: unknown): void {
  try {
    logger.log('配置报价的结构体是：', template)
    logger.log('websocket接收过来多配置报价数据是：', frame)
    const message = fill(template)
    for (const f of ['id', 'mine', 'date', 'urlAdress', 'price']) message[f] = frame[f]
    const price = Array.isArray(frame.price) ? frame.price : []
    // The last row carries the total here: with four rows it is read from index 3.
    message.detailedPrice = totalsOf(price[price.length - 1]) + '元'
    message.similarUuid = number
    multiProductTexts(message, frame.date)
    placeAnswer(uuid, number, message)
  } catch (e) {
    logger.warn('多配置报价错误信息是：', e)
  }
}

/** Appends a history message of any kind to the stored list. */
export function laodQuotationHistoryMessage(template: unknown, frame: AnyRecord, uuid: string, number: unknown): void {
  try {
    const message = fill(template)
    for (const f of ['id', 'mine', 'msg', 'fileName', 'date', 'price', 'urlAdress', 'acceptList']) message[f] = frame[f]
    message.fileType = checkFileType(frame.fileName)
    message.similarUuid = number
    const price = Array.isArray(frame.price) ? frame.price : []
    // The row count picks the layout: one or two rows mean a single product, three or more a
    // multi-product table. With no rows neither branch runs, and the price texts stay as the
    // template gave them.
    if (price.length > 0 && price.length <= 2) {
      message.single_produce = true
      message.detailedPrice = totalsOf(price[price.length - 1]) + '元'
      singleProductTexts(message, price[0])
    } else if (price.length > 2) {
      message.single_produce = false
      message.detailedPrice = totalsOf(price[price.length - 1]) + '元'
      multiProductTexts(message, frame.date)
      message.all_photo = HISTORY_TABLE_PHOTO
    }
    const list = storedList(uuid)
    // Appends without looking for the number, so loading the same frame twice stores it twice.
    list.push(message)
    kv.set(uuid, list)
    logger.log('所有的数据是：', kv.get(uuid))
  } catch (e) {
    logger.error('报价数据加载失败：', e)
  }
}

export const olderBuilders = {
  initMessage,
  quotationErrorMessage,
  AddquotationHandleAnswer,
  AddquotationHandleSingleProduction,
  AddquotationHandleMultiProduct,
  laodQuotationHistoryMessage,
}

export default olderBuilders
