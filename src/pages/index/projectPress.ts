// Long press on a project row asks whether to delete it; a tap opens it.
import { createLogger } from '@/platform/logger'
import { deleteItem, type DeleteOptions } from '@/api/deleteUtil'
import { DeleteType } from '@/constants/deleteConfig'
import { uiTexts } from '@/constants/uiTexts'
import type { Row } from './homeRows'

const logger = createLogger('pages/index')

export const LONG_PRESS_MS = 550
const PRESS_SLOP_PX = 8

interface PendingPress {
  item: Row
  x: number
  y: number
  startedAt: number
}

/** Press state is no screen state: kept off the reactive data. */
export interface PressState {
  pending: PendingPress | null
  longPressed: boolean
}

export interface PressHost {
  information: Row[]
  promptMessage: string
  press: PressState
  checkLogin(): boolean
  jump(item: Row): void
}

export function newPressState(): PressState {
  return { pending: null, longPressed: false }
}

function showProjectMenu(host: PressHost, row: Row): void {
  for (const r of host.information) r.handle = 0
  host.promptMessage = uiTexts.text.indexDelete
  row.handle = 1
}

export const projectPressMethods = {
  onAnyTouchStart(this: PressHost) {
    this.press.longPressed = false
  },

  canle(this: PressHost) {
    // the tap that ends a long press must not close the dialog it opened
    if (this.press.longPressed) return
    for (const r of this.information) if (r.handle !== 0) r.handle = 0
  },

  startProjectPress(this: PressHost, e: TouchEvent, item: Row) {
    this.press.longPressed = false
    this.press.pending = null
    if (!e.touches || e.touches.length !== 1) return
    const t = e.touches[0]
    this.press.pending = { item, x: t.pageX, y: t.pageY, startedAt: Date.now() }
  },

  trackProjectPress(this: PressHost, e: TouchEvent) {
    const p = this.press.pending
    if (!p) return
    const t = e.touches && e.touches.length === 1 ? e.touches[0] : null
    if (!t || Math.hypot(t.pageX - p.x, t.pageY - p.y) > PRESS_SLOP_PX) this.press.pending = null
  },

  cancelProjectPress(this: PressHost) {
    this.press.pending = null
  },

  finishProjectPress(this: PressHost, e: TouchEvent) {
    const p = this.press.pending
    this.press.pending = null
    const t = e.changedTouches && e.changedTouches[0]
    if (!p || !t) return
    if (Math.hypot(t.pageX - p.x, t.pageY - p.y) > PRESS_SLOP_PX) return
    if (Date.now() - p.startedAt < LONG_PRESS_MS) return
    const row = this.information.find((r) => r === p.item || r.uuid === p.item.uuid)
    if (!row) return
    this.press.longPressed = true
    // no click after the long press: it would land on the dialog's overlay and close it
    if (e.cancelable) e.preventDefault()
    showProjectMenu(this, row)
  },

  /** The long press's question, from the keyboard's menu key. */
  openProjectMenu(this: PressHost, item: Row) {
    const row = this.information.find((r) => r === item || r.uuid === item.uuid)
    if (row) showProjectMenu(this, row)
  },

  openProjectRow(this: PressHost, item: Row) {
    if (this.press.longPressed) return
    this.jump(item)
  },

  onDeleteConfirm(this: Pick<PressHost, 'information'> & { deleteData(index: number): void }, index: number) {
    const row = this.information[index]
    if (row) row.handle = 0
    this.deleteData(index)
  },

  deleteData(this: PressHost & NonNullable<DeleteOptions['context']>, index: number) {
    if (!this.checkLogin()) return
    const row = this.information[index]
    if (!row) return
    const refused = deleteItem({
      deleteType: DeleteType.PROJECT,
      id: row.uuid,
      context: this,
      // the list changes when the service confirms (its frame reloads the page)
      onSuccess: () => logger.log('项目删除已提交', row.uuid),
      onFail: (e: unknown) => logger.warn('项目删除失败', e),
    })
    refused?.catch((e: unknown) => logger.error('项目删除未发出', e))
  },
}
