// Handlers of the customers area: the user's customer list kept as the service answers.
import { randomColor } from '@/api/messageUtils'
import { type HandlerCtx } from '@/api/messageBox'
import { businessID } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import type { CustomerRecord } from '@/constants/types'
import { answered, bump, errText, field, isOk, listOf, setError } from './shared'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/areaHandlers')

// ------------------------------------------------------------------ customers

function storeCustomers(data: unknown, ctx: HandlerCtx, status: unknown, business: string): void {
  setError(ctx, { code: status })
  const list = field(data, 'value')
  // a refusal, or an acceptance without a list, keeps the stored list; the page that asked
  // still hears of it
  if (Array.isArray(list)) {
    for (const c of list as CustomerRecord[]) {
      c.isExit = 0
      c.src = randomColor()
    }
    storage.setItemArr(list)
  } else if (isOk(status)) {
    logger.warn('客户答复没有客户列表，列表保持不变', business)
  }
  answered(ctx, business, status, field(data, 'message'))
  bump(ctx, 'customer')
}

export function customerAddition(data: unknown, ctx: HandlerCtx, status: unknown): void {
  storeCustomers(data, ctx, status, businessID.customerAddition)
}

export function customerQuery(data: unknown, ctx: HandlerCtx, status: unknown): void {
  try {
    storeCustomers(data, ctx, status, businessID.customerQuery)
  } catch (e) {
    logger.error('客户查询报错信息是：', errText(e))
  }
}

/** 1003-102-00: only an accepted delete removes customers and reports "1"; each answer sets its own code. */
export function customerDelete(data: unknown, ctx: HandlerCtx, status: unknown): void {
  const message = field(data, 'message')
  if (isOk(status)) {
    const ids = new Set(listOf(field(data, 'value')).map(String))
    const stored = storage.getItemArr()
    const kept = Array.isArray(stored) ? stored.filter((c) => !ids.has(String(c?.id))) : []
    storage.setItemArr(kept)
    // the code too: a refusal before must not make this one read as refused
    setError(ctx, { code: status, message: '1' })
  } else {
    setError(ctx, { code: status, message: message ?? '' })
  }
  answered(ctx, businessID.customerDelete, status, isOk(status) ? '1' : message)
  bump(ctx, 'customer')
}

/** 1003-103-00: the service's reason goes with a refusal, so the edit page can show it. */
export function customerModify(data: unknown, ctx: HandlerCtx, status: unknown): void {
  const message = isOk(status) ? '' : (field(data, 'message') ?? '')
  setError(ctx, { code: status, message })
  answered(ctx, businessID.customerModify, status, message)
  bump(ctx, 'customer')
}
