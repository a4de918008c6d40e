// Writes of single messages that go through the message store's working copy, so that a
// streamed answer the store has not written yet is kept (a whole-box write from the page
// would replace it).
import { _dirtyUuids, _flushMsgBoxToStorage, _getMsgBox, _markDirty, generation } from '@/api/messageBox'
import type { ChatMessage } from '@/constants/types'

/** A plain copy of a message, without the page's live timer handles. */
function plain(m: Partial<ChatMessage>): ChatMessage {
  const copy: ChatMessage = JSON.parse(JSON.stringify(m))
  if (copy.timer1) copy.timer1 = null
  return copy
}

const sameMessage = (a: Partial<ChatMessage>, b: Partial<ChatMessage>) =>
  a && b && (a.id ? a.id === b.id : String(a.similarUuid) === String(b.similarUuid) && a.mine === b.mine)

/** The stored list (working copy or stored JSON), as a copy; [] when there is none. */
export function storedBoxCopy(uuid: string): ChatMessage[] {
  if (!uuid) return []
  const box = _getMsgBox(uuid)
  return Array.isArray(box) ? JSON.parse(JSON.stringify(box)) : []
}

/** The stored message with that id, read-only; undefined when there is none. */
export function storedMessage(uuid: string, id: unknown): Readonly<ChatMessage> | undefined {
  if (!uuid || !id) return undefined
  const box = _getMsgBox(uuid)
  return Array.isArray(box) ? box.find((m) => m && m.id === id) : undefined
}

/**
 * Writes the box in a task of its own, right after this one: the working copy holds the
 * change at once (frames that come meanwhile add to it), and a long box's serialisation does
 * not lengthen the task of the tap that made the change. Nothing is written when the box was
 * written meanwhile, or after a sign-out.
 */
function writeSoon(uuid: string): void {
  const gen = generation()
  setTimeout(() => {
    if (gen === generation() && _dirtyUuids.has(uuid)) _flushMsgBoxToStorage([uuid])
  }, 0)
}

/**
 * Sets the fields on the shown messages and on their stored copies, then writes the box (with
 * `soon`, in the next task: see `writeSoon`). A shown message the store lacks is added there
 * whole (a shown message is a whole record).
 */
export function writeFieldsThroughStore(uuid: string, shown: Array<Partial<ChatMessage>>, fields: Partial<ChatMessage>, soon = false): void {
  for (const m of shown) Object.assign(m, fields)
  if (!uuid || !shown.length) return
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) return // a deleted project's box stays deleted
  const copy = JSON.parse(JSON.stringify(fields))
  for (const m of shown) {
    const stored = box.find((s) => sameMessage(s, m))
    if (stored) Object.assign(stored, copy)
    else box.push(plain(m))
  }
  _markDirty(uuid)
  if (soon) writeSoon(uuid)
  else _flushMsgBoxToStorage([uuid])
}

/** Removes every message of that number from the stored box and writes it. */
export function removeNumberThroughStore(uuid: string, number: unknown): void {
  if (!uuid) return
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) return
  const n = String(number)
  for (let i = box.length - 1; i >= 0; i--) if (box[i] && String(box[i].similarUuid) === n) box.splice(i, 1)
  _markDirty(uuid)
  _flushMsgBoxToStorage([uuid])
}
