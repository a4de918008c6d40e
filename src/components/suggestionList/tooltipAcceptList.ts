// Accept lists of an answer: parsing, the rows the suggestion list shows, the height hosts
// reserve for them, and what a tap on each command does.
import { rpxToPx } from '@/platform/device'
import { commandCode } from '@/constants/protocolConstants'
import { normalizeId } from '@/constants/messageTemplates'

export const TOOLTIP_ITEM_HEIGHT_RPX = 76

export interface SuggestionItem {
  id?: unknown
  text?: unknown
  message?: unknown
  special?: boolean
  index?: unknown
  [key: string]: unknown
}

type Name = keyof typeof commandCode

// commands that never show as a row (the two chip commands among them)
const DROPPED: readonly Name[] = [
  'adjustPrice', 'updateStage', 'priceTrend', 'saleTrend', 'profitTrend', 'saleNumsTrend', 'salesDeal',
  'phoneDeal', 'shareDeal', 'inventoryTrend', 'closingRate', 'shipmentVolume', 'productShare',
  'InventoryUpdate', 'productAdjustPrice',
]
const DROPPED_IDS = new Set<string>(DROPPED.map((n) => commandCode[n]))

/** 1 the chat page performs it, 2 fill and send at once, 3 fill the composer, 4 not open yet */
export type ActionClass = 1 | 2 | 3 | 4

const CLASS_OF: Record<Name, ActionClass> = {
  updateProjectName: 1,
  updateCustomerMessage: 1,
  quotationShare: 1,
  callPhone: 1,
  projectStage: 2,
  productModels: 2,
  similarProject: 2,
  priceAdjustmentFrequency: 2,
  priceAdjustmentNums: 2,
  supplier: 2,
  newAddSupplier: 2,
  projectCustomerStage: 2,
  phoneDeal: 2,
  shareDeal: 2,
  InventoryUpdate: 2,
  adjustPrice: 3,
  updateStage: 3,
  priceTrend: 3,
  saleTrend: 3,
  profitTrend: 3,
  saleNumsTrend: 3,
  salesDeal: 3,
  inventoryTrend: 3,
  closingRate: 3,
  shipmentVolume: 3,
  productShare: 3,
  productAdjustPrice: 3,
}
const CLASS_BY_CODE = new Map<string, ActionClass>(
  (Object.keys(CLASS_OF) as Name[]).map((n) => [commandCode[n], CLASS_OF[n]]),
)

/** Codes are compared as exact texts; anything unknown is not open yet. */
export function actionClassOf(id: unknown): ActionClass {
  return CLASS_BY_CODE.get(String(id ?? '')) ?? 4
}

export function parseAcceptList(list: unknown): SuggestionItem[] {
  if (Array.isArray(list)) return list
  if (typeof list === 'string' && list.trim()) {
    try {
      const parsed = JSON.parse(list)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

const idOf = (item: unknown) => String((item as SuggestionItem | null)?.id ?? '')

export function filterTooltipAcceptList(list: unknown): SuggestionItem[] {
  return parseAcceptList(list).filter((item) => !DROPPED_IDS.has(idOf(item)))
}

export function getTooltipItemCount(list: unknown): number {
  return filterTooltipAcceptList(list).length
}

/** px for a suggestion list (a list or its JSON text; anything else is empty). */
export function getTooltipMinHeightPx(list: unknown): number {
  const n = getTooltipItemCount(list)
  return n ? rpxToPx(TOOLTIP_ITEM_HEIGHT_RPX * n) : 0
}

/** The agent whose picture a command shows: its area before the first "-", unknown areas as 1004. */
export function agentKeyOf(id: unknown, areaToKey: { readonly [area: string]: string | undefined }): string {
  const s = String(id ?? '')
  const cut = s.indexOf('-')
  const area = cut < 0 ? s : s.slice(0, cut)
  const known = ['1001', '1002', '1003', '1004', '1005'].includes(area) ? area : '1004'
  return areaToKey[known] ?? ''
}

// ---------------------------------------------------------------- older operations
// Kept for hosts of the numbered suggestion ids; the list itself uses the ones above.

/** Marks the two chip rows. */
export function markChips(list: SuggestionItem[]): SuggestionItem[] {
  for (const item of list) {
    const id = idOf(item)
    if (id === commandCode.adjustPrice || id === commandCode.updateStage) item.special = true
  }
  return list
}

const OLDER_FILL = new Set([1111, 1112, 1213, 1311, 1321, 1322, 1412, 1413, 1612, 1613, 1622, 1623, 1711, 1811, 1821, 2311, 2312, 2321, 2322, 2323])
const OLDER_SIGNED = new Set([1111, 1213, 1711, 1811, 1821, 2321])
/** numbers whose fill is sent at once */
export const OLDER_SEND_AT_ONCE = new Set([1112, 1412, 1321])

/** 'fill' or 'perform' by the item's number; rewrites the item's text on the way. */
export function olderClassify(item: SuggestionItem): 'fill' | 'perform' {
  const n = normalizeId(item.id)
  if (n === 1322) item.text = `项目阶段：${item.message ?? ''}阶段`
  if (typeof n === 'number' && OLDER_SIGNED.has(n)) {
    const text = String(item.text ?? '')
    if (text.includes('高')) item.text = text.replace('高', '+')
    else if (text.includes('低')) item.text = text.replace('低', '-')
  }
  return typeof n === 'number' && OLDER_FILL.has(n) ? 'fill' : 'perform'
}

/** Fills the "XXX" and "XX" blanks of older items and drops those that do not fit the project. */
export function olderFilter(list: SuggestionItem[], projectName: unknown, entryName: unknown, stage = '采购'): SuggestionItem[] {
  const kept: SuggestionItem[] = []
  for (const item of list) {
    const n = normalizeId(item.id)
    let text = String(item.text ?? '')
    if (text.includes('XXX')) {
      const message = String(item.message ?? '')
      const value = Number(message.replace('%', ''))
      let fill = message
      if (message.replace('%', '').trim() !== '' && Number.isFinite(value)) {
        if (value >= -100 && value < 0) fill = '低' + message.replace('-', '')
        else if (value >= 0 && value <= 100) fill = '高' + message.replace('+', '')
      }
      text = text.replace('XXX', fill)
    }
    if (n === 1321 || n === 1322) text = text.replace('XX', stage)
    if (text !== String(item.text ?? '')) item.text = text
    if ((n === 1312 || n === 1411) && entryName) continue
    if ((n === 1313 || n === 1511) && projectName !== '点击') continue
    kept.push(item)
  }
  return kept
}
