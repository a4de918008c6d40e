// Handlers of uploads, and the earlier members that no frame calls any more.
import { networkToLocal } from '@/api/resources'
import { formatFileSize, getFileDate } from '@/api/messageUtils'
import { quoteHandle, shownText } from '@/api/streamReception'
import { _getMsgBox, type HandlerCtx } from '@/api/messageBox'
import { kv } from '@/platform/storage'
import { guideWord } from '@/constants/protocolConstants'
import { type PriceRowLike, bump, emit, errText, field, group, isOk, listOf, toast, writeBox } from './shared'
import { QUOTATION_AREA } from './projects'
import { createLogger } from '@/platform/logger'

/**
 * Turns service answers into state the pages can react to. An upload answer lands as code and
 * message in one of two pageRender groups, while the quotation and inventory answers rewrite a
 * waiting message, found by its id in the conversation's box. In every path the data is written
 * first and the counter moves last, so whoever reacts to the counter finds the result in place.
 * When no message has the id, nothing is written and no counter moves.
 */
const logger = createLogger('api/areaHandlers')

// ------------------------------------------------------------------ uploads

/** 1010-101-04: the small-file answer, for the upload chain or the avatar change. */
export function uploadSmallFile(data: unknown, ctx: HandlerCtx, status: unknown): void {
  // The flag works once: removing it here sends the next answer to the file group again. On this
  // path a refusal shows no toast and is visible only through the stored code.
  if (kv.get('updataImage') === '1') {
    kv.remove('updataImage')
    const g = group(ctx, 'modifyImage')
    if (g) {
      g.code = status
      g.message = data
    }
    bump(ctx, 'modifyImage', 'nums')
    return
  }
  if (!isOk(status)) toast('单文件上传文件系统失败！')
  const g = group(ctx, 'file')
  if (g) {
    g.code = status
    g.message = data
  }
  bump(ctx, 'file', 'SmallFile')
}

// ------------------------------------------------------------------ earlier members, no caller

/** The quotation answer as one frame (an earlier path, kept callable). */
export async function quoteFileCreate(data: unknown, ctx: HandlerCtx, status: unknown, _s1: unknown, _n: unknown, id: string): Promise<void> {
  const parts = String(id).split('-')
  // The second-to-last part of the id is the conversation's serial: with user 9, an id ending in
  // "-7-2" gives "9-1004-101-04-7".
  const uuid = `${kv.get('userId')}-${QUOTATION_AREA}-${parts[parts.length - 2]}`
  emit(uuid, 'end', '')
  const box = _getMsgBox(uuid)
  const message = Array.isArray(box) ? box.find((m) => m && m.id === id) : undefined
  if (!message) {
    logger.error('报价单找不到消息，已丢弃', id)
    return
  }
  message.load = false
  message.mine = false
  message.urlAdress = field(data, 'urlAdress') as string
  // Every outcome that found its message ends here, refusals included, so the box is stored before
  // the counter moves.
  const done = () => {
    writeBox(uuid)
    bump(ctx, 'mine')
  }
  if (!isOk(status)) {
    message.kinds = '1'
    message.price_file = field(data, 'msg') as string
    message.acceptList = ''
    done()
    return
  }
  // A price that is not an array becomes an empty list and so gets the zero-row text below.
  const rows = listOf<PriceRowLike>(field(data, 'price'))
  if (rows.length > 2) {
    quoteHandle(rows, message)
    message.kinds = '3'
    message.bottom_top = guideWord.quotation[0]
    message.all_photo = ''
    message.fileStatus = 'success'
    message.fileName = message.bottom_bottom = getFileDate() + '项目报价单.xlsx'
    // A failed download is only logged; the message is still stored and counted, just without a
    // local path, size and type from here.
    try {
      const saved = await networkToLocal(message.urlAdress)
      message.filePath = saved.path
      message.fileSize = formatFileSize(saved.size)
      message.fileType = saved.type
    } catch (e) {
      logger.error('报价单下载失败', errText(e))
    }
  } else if (rows.length === 1) {
    quoteHandle(rows, message)
    const row = rows[0]
    message.kinds = '1'
    message.price_file = `${shownText(row.chsName)} ${shownText(row.des)} ${shownText(row.number)}  `
  } else if (rows.length === 0) {
    message.kinds = '1'
    message.price_file =
      '麻烦您在页面上方填写一下项目名称，这样我们就能为您量身定制最优报价，确保项目顺利推进！'
    message.acceptList = ''
  }
  done()
}

export function InventoryAddition(data: unknown, ctx: HandlerCtx, _status: unknown, _s1: unknown, _n: unknown, id: string): void {
  // The conversation id is everything before the last dash: "9-1004-101-04-7-2" gives
  // "9-1004-101-04-7".
  const uuid = String(id).slice(0, String(id).lastIndexOf('-'))
  emit(uuid, 'end', '')
  const box = _getMsgBox(uuid)
  const message = Array.isArray(box) ? box.find((m) => m && m.id === id) : undefined
  if (!message) {
    logger.error('库存答复找不到消息，已丢弃', id)
    return
  }
  message.bottom_top = field(data, 'msg') as string
  message.load = false
  message.mine = false
  message.kinds = '4'
  writeBox(uuid)
  bump(ctx, 'InventoryPrice')
}

export function stopReceiveMessage(data: unknown): void {
  logger.log('停止接收', data)
}
