// Height the suggestion list needs under an answer: 76 rpx per chip it shows.
import { rpxToPx } from '@/platform/device'
import { commandCode } from '@/constants/protocolConstants'

const ROW_RPX = 76

// commands the list never shows as chips
const HIDDEN_COMMANDS = [
  'adjustPrice', 'updateStage', 'priceTrend', 'saleTrend', 'profitTrend', 'saleNumsTrend', 'salesDeal',
  'phoneDeal', 'shareDeal', 'inventoryTrend', 'closingRate', 'shipmentVolume', 'productShare',
  'InventoryUpdate', 'productAdjustPrice',
] as const
const HIDDEN_IDS = new Set<string>(HIDDEN_COMMANDS.map((name) => (commandCode as Record<string, string>)[name]))

function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim()) {
    try {
      const parsed = JSON.parse(value)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

/** px for a suggestion list (a list or its JSON text; anything else is empty). */
export function getTooltipMinHeightPx(list: unknown): number {
  const shown = asList(list).filter((item) => !HIDDEN_IDS.has(String((item as { id?: unknown } | null)?.id ?? '')))
  return shown.length ? rpxToPx(ROW_RPX * shown.length) : 0
}

export default getTooltipMinHeightPx
