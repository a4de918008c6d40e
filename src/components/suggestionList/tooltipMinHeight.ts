// The height hosts reserve for the suggestion rows; the accept-list helpers live beside it.
export { getTooltipMinHeightPx, TOOLTIP_ITEM_HEIGHT_RPX } from './tooltipAcceptList'
export { getTooltipMinHeightPx as default } from './tooltipAcceptList'
