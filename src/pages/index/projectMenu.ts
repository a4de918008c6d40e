// The project menu and the title bar of the older home page: nothing places or fires them now,
// but other code may still call them on the page.
import { createLogger } from '@/platform/logger'
import { projectAddition } from '@/api/tools'
import { kv } from '@/platform/storage'
import { buildPageUrl, navigateTo, stopPullDownRefresh } from '@/platform/navigation'
import { vibrateShort } from '@/platform/device'
import { readBox, sessionLastTimestamp, type Row } from './homeRows'
import type { AgentEntry } from '@/constants/types'

/**
 * These handlers work on the page's information list and the rows in it: they mark the pressed
 * row, move rows to the top, undo that mark and sort by conversation time. Some change rows in
 * place, while the sort returns a new list. The remaining methods cover navigation, refresh and
 * small label texts.
 */
const logger = createLogger('pages/index')

export const CHAT_PAGE = '/pages/communicationBusiness1/communicationBusiness1'

interface MenuHost {
  information: Row[]
  touchX: number
  touchY: number
  inquiryEntry(): AgentEntry | null
  dataInitialization(list: Row[]): Row[]
  refreshRowTexts(): void
  storeInformation(): void
  onshowExplay(): void
}

export function projectMenuData() {
  return { touchX: 0, touchY: 0 }
}

export const projectMenuMethods = {
  onPullDownRefresh() {
    setTimeout(() => stopPullDownRefresh(), 1000)
  },

  onNavigationBarButtonTap(this: MenuHost) {
    const entry = this.inquiryEntry()
    if (!entry) return
    navigateTo({ url: buildPageUrl(CHAT_PAGE, projectAddition(entry)) }).catch((e: unknown) => logger.error('打开报价失败', e))
  },

  explay(this: MenuHost, e: TouchEvent, item: Row) {
    // Setting the others to 0 in the same pass keeps the menu mark on the pressed row alone.
    for (const r of this.information) r.handle = r === item ? 1 : 0
    vibrateShort()
    // On a touchend the touches list no longer holds the lifted finger, so changedTouches supplies
    // the position.
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!t) return
    let x = t.pageX + 20
    // Near the right edge the menu moves left of the finger: pageX 270 becomes 290, then 205,
    // while 200 simply becomes 220.
    if (x > 275) x -= 85
    this.touchX = x
    this.touchY = t.pageY
  },

  topUp(this: MenuHost, index: number) {
    const row = this.information[index]
    if (!row) return
    row.topMark = 1
    if (index !== 0) {
      this.information.splice(index, 1)
      this.information.unshift(row)
      this.storeInformation()
    }
  },

  cancleTop(this: MenuHost, record: Row) {
    // Matched by uuid, so the record passed in may be a copy of the row.
    for (const r of this.information) if (r.uuid === record?.uuid) r.topMark = 0
    this.information = this.dataInitialization(this.information)
    this.refreshRowTexts()
  },

  projectQuery(this: MenuHost, result: { code?: unknown }) {
    if (Number(result?.code) === 200) this.onshowExplay()
  },

  sortInformationBySessionTime(list: Row[]): Row[] {
    // Newest first, on a copy because sort reorders in place. The fallback of 0 puts conversations
    // without a dated message last; the default of the current time would put them first.
    return [...list].sort((a, b) => sessionLastTimestamp(readBox(b.uuid), 0) - sessionLastTimestamp(readBox(a.uuid), 0))
  },

  errorImage(entry: Row) {
    const stored = kv.get('IntelligentData')
    const match = Array.isArray(stored) ? stored.find((a) => a?.identification === entry?.identification) : null
    if (match) entry.imageUrl = match.imageUrl
  },

  messageNumsMax(n: unknown): string {
    // 99 stays '99', 100 becomes '99+', and null or undefined becomes ''.
    return Number(n) > 99 ? '99+' : String(n ?? '')
  },

  getVersion(text: unknown): string {
    // Drops the first character whatever it is, so 'V12' becomes '12'.
    return String(text ?? '').slice(1)
  },
}
