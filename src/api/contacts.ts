// Contacts and customers: the phone's address book for an import, one customer per phone
// number in the grouped list, and the user's customers from the service (with three REST
// calls that nothing uses, since customers change through dispatch envelopes).
import { createLogger } from '@/platform/logger'
import {
  addCustomer as postAddCustomer,
  deleteCustomer as postDeleteCustomer,
  loadCustomer,
  updataCustomer,
} from '@/api/interface'
import { storage } from '@/constants/storageKeys'
import type { CustomerRecord } from '@/constants/types'
import { getAllContacts, type ContactRecord } from '@/platform/contacts'
import { normalizePhoneNumber } from '@/api/form-validator'

const logger = createLogger('api/contacts')

type AnyRecord = Record<string, unknown>

interface Reply {
  statusCode: number
  data: unknown
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

async function send(run: () => Promise<unknown>): Promise<Reply> {
  try {
    return (await run()) as Reply
  } catch {
    throw new Error('Request failed')
  }
}

function platformErrorText(e: unknown): string {
  if (typeof e === 'string') return e
  const m = (e as { errMsg?: unknown; message?: unknown })?.errMsg ?? (e as { message?: unknown })?.message
  if (m) return String(m)
  try {
    return JSON.stringify(e) ?? ''
  } catch {
    return ''
  }
}

/** Every contact of the address book; rejects "获取通讯录失败" with the platform's error. */
export async function getContactsHandle(): Promise<ContactRecord[]> {
  let list: ContactRecord[]
  try {
    list = await getAllContacts()
  } catch (e) {
    throw '获取通讯录失败' + platformErrorText(e)
  }
  logger.log('总的数据是：', list)
  return list
}

/** What the screens call; passes the result or the refusal on unchanged. */
export function getContacts(): Promise<ContactRecord[]> {
  return getContactsHandle()
}

const emptyPhone = (p: unknown) => p === undefined || p === null || p === ''

function smaller(a: unknown, b: unknown): boolean {
  const x = Number(a)
  const y = Number(b)
  if (a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x < y
  return String(a) < String(b)
}

/**
 * One customer per phone number, the smallest id winning; groups keep their count and order,
 * customers their order inside a group. Numbers are compared in their stored form, so a
 * "+86 138…" and a "138…" are the same. Customers without a phone are not duplicates of one
 * another: every one of them stays.
 */
export function deduplicateCustomersByPhone<T extends Partial<CustomerRecord>>(groups: unknown): T[][] {
  if (!Array.isArray(groups)) return []
  const holder = new Map<unknown, { customer: T; group: number }>()
  const result: T[][] = []
  groups.forEach((group, g) => {
    const kept: T[] = []
    result.push(kept)
    if (!Array.isArray(group) || group.length === 0) return
    for (const customer of group as T[]) {
      const phone = isRecord(customer) ? customer.phone : undefined
      if (emptyPhone(phone)) {
        kept.push(customer)
        continue
      }
      const key = normalizePhoneNumber(phone) || String(phone)
      const current = holder.get(key)
      if (!current) {
        holder.set(key, { customer, group: g })
        kept.push(customer)
        continue
      }
      if (smaller(customer.id, current.customer.id)) {
        const list = result[current.group]
        const at = list.indexOf(current.customer)
        if (at >= 0) list.splice(at, 1)
        holder.set(key, { customer, group: g })
        kept.push(customer)
      }
    }
  })
  return result
}

/** The user's customers from the service, kept as the per-user customer list. */
export async function getCustomer(base: string): Promise<unknown> {
  const res = await send(() => loadCustomer(base))
  logger.log('查找到的所有的客户信息是：', res.data)
  if (isRecord(res.data) && Number(res.data.status) === 100) {
    storage.setItemArr(res.data.data as CustomerRecord[])
    return res.data.data
  }
  throw new Error('Failed to load data: ' + (isRecord(res.data) ? res.data.status : undefined))
}

export async function addCustomer(base: string, record: AnyRecord): Promise<unknown> {
  const res = await send(() => postAddCustomer(base, record))
  logger.log('客户信息新增的数据：', res.data)
  const data = isRecord(res.data) ? res.data.data : undefined
  if (isRecord(data) && Number(data.bool) === 1) return data.id
  throw new Error('Failed to load data: 已存在该手机号码用户')
}

export async function deleteCustomer(base: string, ids: unknown[]): Promise<'成功'> {
  const res = await send(() => postDeleteCustomer(base, { ids }))
  logger.log('客户信息删除的结果是：', res.data)
  if (isRecord(res.data) && Number(res.data.status) === 100) return '成功'
  throw new Error('Failed to load data: ' + (isRecord(res.data) ? res.data.status : undefined))
}

export async function adjustCustomer(base: string, record: AnyRecord): Promise<'成功'> {
  const res = await send(() => updataCustomer(base, record))
  logger.log('56修改之后的客户信息是：', res.data)
  if (isRecord(res.data) && Number(res.data.status) === 100) return '成功'
  throw new Error('Failed to load data: ' + (isRecord(res.data) ? res.data.message : undefined))
}

export const contacts = {
  getContactsHandle,
  getContacts,
  deduplicateCustomersByPhone,
  getCustomer,
  addCustomer,
  deleteCustomer,
  adjustCustomer,
}

export default contacts
