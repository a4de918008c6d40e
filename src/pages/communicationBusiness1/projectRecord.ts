// The quotation page's project: its fields on the page, its record in the user's
// conversation list, its creation and its changes at the service, the header's name
// field, message deletion, and the question handed over by the home page.
import { createLogger } from '@/platform/logger'
import { pageOf, type ProjectFields } from './pageState'
import { eventBus } from '@/platform/eventBus'
import { deleteItem } from '@/api/deleteUtil'
import { dropPendingProjectCreation, notePendingProjectCreation } from '@/api/areaHandlers'
import { showToast } from '@/api/tools'
import { businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { DeleteType } from '@/constants/deleteConfig'
import { storage } from '@/constants/storageKeys'
import { kv } from '@/platform/storage'
import { closeOpenBars } from '@/mixins/openBars'
import { DEFAULT_TITLE } from '@/mixins/dynamicStyleMixin'
import type { ChatSession } from '@/constants/types'

const logger = createLogger('pages/communicationBusiness1')

type Rec = Record<string, unknown>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The conversation list, an empty one when none is stored. */
export function sessionList(): ChatSession[] {
  const list = storage.getChatSession()
  return Array.isArray(list) ? list : []
}

/** The fields of the conversation record that the page owns. */
export function writeRecordFields<T extends object>(record: T, vm: ProjectFields, date: unknown): T {
  const r = record as Rec
  r.introduce = vm.introduce
  r.projectName = vm.entryname
  r.customerName = vm.projectNameId
  r.date = date
  r.version = vm.version
  r.stage = vm.stage
  r.price = vm.price
  r.colorss = vm.colorss ?? ''
  r.nums = Array.isArray(vm.msgBox) ? vm.msgBox.length : 0
  r.from = ''
  return record
}

/** A fresh copy of template "B" filled from the page: every request its own. */
export function buildProjectPayload(vm: ProjectFields): Rec {
  const payload: Rec = { ...deepCopy(newSendStructure.B) }
  payload.quotationid = vm.uuid
  if (text(vm.entryname) !== '') payload.itemName = vm.entryname
  if (text(vm.projectNameId) !== '') payload.cusName = vm.projectNameId
  const version = Number(vm.version)
  payload.version = Number.isFinite(version) && text(vm.version).trim() !== '' ? version : vm.version
  payload.itemStage = vm.stage
  return payload
}

/** The customer of an id in the customer list (a numeric id matches its digits as text). */
export function customerById(list: unknown, id: unknown): Rec | null {
  if (text(id) === '' || !Array.isArray(list)) return null
  // eslint-disable-next-line eqeqeq
  return (list as Rec[]).find((c) => c && c.id == id) ?? null
}

export const projectComputed = {
  /** The customer badge's label: the first three characters of the customer's name. */
  isProjectName(this: unknown): string {
    const vm = pageOf(this)
    const customer = customerById(storage.getItemArr(), vm.projectNameId)
    const name = text(customer?.name)
    return name.length > 3 ? name.slice(0, 3) : name
  },
}

export const projectMethods = {
  /** A change of the project: a new one is created at the service on its first change. */
  setDirty(this: unknown): void {
    const vm = pageOf(this)
    if (!vm.shouldCheckDirty) return
    vm.isDirty = true
    if (Number(vm.numberModify) !== 1) return
    // one creation per project: a change while it is under way follows its answer
    if (vm.projectCreating) {
      vm.projectChangeQueued = true
      return
    }
    const payload = buildProjectPayload(vm)
    const record = (vm.param && typeof vm.param === 'object' ? vm.param : {}) as ChatSession
    writeRecordFields(record, vm, Date.now())
    const list = sessionList()
    const at = list.findIndex((r) => r && r.uuid === vm.uuid)
    if (at >= 0) list[at] = deepCopy(record)
    else list.push(deepCopy(record))
    storage.setChatSession(list)
    vm.projectCreating = true
    const uuid = vm.uuid
    // the refusal names no project: the handler takes it from the pending creations
    notePendingProjectCreation(uuid)
    vm.$methods.allModifyMessage(businessID.projectAddition, payload).then(
      () => {
        vm.projectCreating = false
        vm.numberModify = Number(vm.numberModify) + 1
        if (vm.projectChangeQueued) {
          vm.projectChangeQueued = false
          vm.modyProject()
        }
      },
      () => {
        vm.projectCreating = false
        dropPendingProjectCreation(uuid)
        // the next change tries the creation again, with everything changed so far
        vm.projectChangeQueued = false
        storage.setChatSession(sessionList().filter((r) => !r || r.uuid !== uuid))
      },
    )
  },

  /** Sends the project's fields as a change; the record follows the service's acceptance. */
  modyProject(this: unknown): void {
    const vm = pageOf(this)
    if (vm.shouldCheckDirty && Number(vm.numberModify) <= 1) return
    const payload = buildProjectPayload(vm)
    const uuid = vm.uuid
    vm.$methods.allModifyMessage(businessID.projectModify, payload).then(
      () => {
        const list = sessionList()
        const record = list.find((r) => r && r.uuid === uuid)
        if (!record) return
        writeRecordFields(record, vm, Date.now())
        storage.setChatSession(list)
      },
      () => {},
    )
  },

  isModified(this: unknown): boolean {
    const vm = pageOf(this)
    return vm.isDirty
  },

  TopFocusData(this: unknown): void {
    const vm = pageOf(this)
    vm.originEntryname = vm.entryname
    vm.isFocus = false
  },

  TopBlurData(this: unknown): void {
    const vm = pageOf(this)
    vm.isFocus = true
    if (!vm.checkLogin()) return
    eventBus.of(vm).$emit('isFull', '')
    if (vm.entryname === vm.originEntryname) return
    vm.setDirty()
    vm.modyProject()
  },

  /**
   * A reload (or the app opened again) shows the page from its address, which holds the
   * record as it was when the page opened: the name typed and the customer picked since
   * are in the conversation list. Once the list holds the record the project was created,
   * too: creating it again would be refused, and that refusal takes the last record off
   * the list.
   */
  adoptCreatedProject(this: unknown): void {
    const vm = pageOf(this)
    const record = sessionList().find((r) => r && r.uuid === vm.uuid)
    if (!record || record.from === 'intelligent') return
    const r = record as unknown as Rec
    vm.entryname = r.projectName === DEFAULT_TITLE ? '' : text(r.projectName)
    vm.projectNameId = (r.customerName ?? '') as string | number
    const fields = vm as unknown as Rec
    fields.projectName = r.customerName ?? ''
    for (const f of ['colorss', 'version', 'stage', 'price', 'date', 'introduce']) if (r[f] !== undefined) fields[f] = r[f]
    if (vm.param && typeof vm.param === 'object') Object.assign(vm.param, deepCopy(record))
    if (!vm.shouldCheckDirty) return
    vm.shouldCheckDirty = false
    vm.numberModify = 0
    if (vm.param && typeof vm.param === 'object') vm.param.from = ''
  },

  /** Unload: the record takes the page's values when the project exists or was changed. */
  refreshRecordOnUnload(this: unknown): void {
    const vm = pageOf(this)
    if (vm.shouldCheckDirty && !vm.isDirty) return
    const list = sessionList()
    const record = list.find((r) => r && r.uuid === vm.uuid)
    if (!record) return
    writeRecordFields(record, vm, vm.date)
    storage.setChatSession(list)
  },

  deletemsg(this: unknown, id: unknown): void {
    const vm = pageOf(this)
    const failed = (reason: unknown) => {
      // a refusal has had its status toast already; only a reason with words is shown
      const words = typeof reason === 'string' ? reason : (reason as Rec | null)?.message || (reason as Rec | null)?.errMsg
      if (words) showToast(words)
    }
    const started = deleteItem({
      deleteType: DeleteType.QUOTATION,
      id,
      context: vm,
      onSuccess: () => {},
      onFail: failed,
    })
    started?.catch(failed)
  },

  handleComposerStop(this: unknown): void {
    const vm = pageOf(this)
    vm.stopData(1)
  },

  /** A finger over the list closes a bar only when one is open. */
  handleChatTouchMove(this: unknown): void {
    closeOpenBars()
  },

  /**
   * The first question typed on the home page. It leaves once the history restore has
   * ended, so that the restored box cannot replace the list that holds it.
   */
  sendHandedOverQuestion(this: unknown): void {
    const vm = pageOf(this)
    const handed = kv.get<{ value?: string; chatidNext?: unknown }>('senMessagePayload')
    if (handed === '' || handed === null || handed === undefined) return
    kv.set('senMessagePayload', '')
    const input = { message: handed?.value ?? '', chatidNext: handed?.chatidNext ?? '' }
    const uuid = vm.uuid
    vm.whenHistoryRestored().then(() => {
      if (vm.uuid === uuid) vm.handleSendData(input)
    })
  },
}

export { logger as projectLogger }
