// Message services: one object, installed on every component as `$methods`.
// Frame handlers are looked up on it by name when a frame arrives (api/request), so each
// service module only has to be spread in below.
import { senders } from '@/api/senders'
import { frameUtils } from '@/api/frameLog'
import { useMessageServices } from '@/api/request'
import { messageUtils } from '@/api/messageUtils'
import { resources } from '@/api/resources'
import { messageBox } from '@/api/messageBox'
import { streamReception } from '@/api/streamReception'
import { areaHandlers } from '@/api/areaHandlers'
import { restCalls } from '@/api/restCalls'
import { convertData, convertData_2, convertData_3 } from '@/api/pictureRows'
import { quotationErrorMessage } from '@/api/quotationError'
import { checkLoginAndRedirect, withLoginCheck } from '@/api/tools'
import { whenIdle } from '@/api/idle'

// The address book, the customer calls, the spreadsheet reader and the older quotation builders
// are for later screens: their modules load on the first call of one of them, or once the phone
// is idle, and then stand on the object themselves.
let laterLoading: Promise<void> | null = null

export function loadLaterServices(): Promise<void> {
  laterLoading ??= Promise.all([import('@/api/contacts'), import('@/api/excel'), import('@/api/olderBuilders')]).then(
    ([c, e, o]) => {
      Object.assign(methods, c.contacts, e.excel, o.olderBuilders)
    },
    (err) => {
      laterLoading = null
      throw err
    },
  )
  return laterLoading
}

function later(name: string) {
  return async (...args: unknown[]) => {
    await loadLaterServices()
    return (methods[name] as (...a: unknown[]) => unknown)(...args)
  }
}

const services = {
  // ---- service modules: add new ones to this list ----
  ...senders,
  ...frameUtils,
  ...messageUtils,
  ...resources,
  ...messageBox,
  ...streamReception,
  ...areaHandlers,
  ...restCalls,
  getContactsHandle: later('getContactsHandle'),
  getContacts: later('getContacts'),
  getCustomer: later('getCustomer'),
  addCustomer: later('addCustomer'),
  deleteCustomer: later('deleteCustomer'),
  adjustCustomer: later('adjustCustomer'),
  ReadExcel: later('ReadExcel'),
  convertData_3,
  convertData_2,
  convertData,
  quotationErrorMessage,
  // ---- end of service modules ----
  // the sign-in checks of the tools module, for screens that reach only $methods
  checkLoginAndRedirect,
  withLoginCheck,
}

/** The services by name; the later modules' members join them when they load. */
export const methods: typeof services & Record<string, unknown> = services

// the router finds its handlers here
useMessageServices(methods)
whenIdle(() => void loadLaterServices().catch(() => undefined))

export default methods
