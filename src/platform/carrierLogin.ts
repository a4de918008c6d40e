// Carrier one-click sign-in: the carrier's half-screen authorisation view, which checks the
// phone's own number, and the cloud function that turns its token into that number.
// A browser has no carrier SDK: every call answers the way a phone without the facility does,
// so the sign-in page falls back to its other ways of signing in.
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/carrierLogin')

/** Provider name of the one-click facility in the provider list. */
export const ONE_CLICK_PROVIDER = 'univerify'

/** Failure code of a phone (or browser) that has no one-click facility at all. */
export const NOT_AVAILABLE_CODE = 30099

export interface OneClickPrivacyItem {
  url: string
  title: string
}

/** Settings of the authorisation view; texts as the view shows them. */
export interface OneClickViewOptions {
  /** full-screen view instead of the half-screen one */
  fullScreen?: boolean
  title?: string
  /** the app's picture at the top of the view */
  icon?: string
  authButtonText?: string
  /** the second button; `visible` is the text "true" or "false" */
  otherLoginButton?: { visible: 'true' | 'false'; title: string }
  privacyTerms?: {
    /** whether the terms box starts ticked: "true" or "false" */
    defaultCheckBoxState: 'true' | 'false'
    prefix: string
    suffix: string
    privacyItems: OneClickPrivacyItem[]
  }
}

export interface OneClickSuccess {
  authResult: { openid: string; access_token: string }
}

/** A refusal; `code` may come as a number or as its text. */
export interface OneClickFailure {
  code: number | string
  errMsg: string
}

export interface PhoneNumberAnswer {
  result: { phoneNumber: string }
}

let viewOpen = false

/** Opens the authorisation view; resolves when the user confirms, rejects with a coded failure. */
export function login(options: OneClickViewOptions = {}): Promise<OneClickSuccess> {
  logger.log('一键登录不可用（网页）', options.title ?? '')
  viewOpen = false
  const failure: OneClickFailure = { code: NOT_AVAILABLE_CODE, errMsg: 'login:fail one-click sign-in is not available' }
  return Promise.reject(failure)
}

/** Closes the authorisation view when one is open; harmless otherwise. */
export function closeAuthView(): void {
  viewOpen = false
}

/** Whether the authorisation view is on screen. */
export function isAuthViewOpen(): boolean {
  return viewOpen
}

/** The carrier's cloud function (`getPhoneNumber`): the phone number of a confirmed view. */
export function callFunction(o: { name: string; data: { access_token: string; openid: string } }): Promise<PhoneNumberAnswer> {
  return Promise.reject({ errMsg: `callFunction:fail ${o?.name ?? ''} is not available` })
}

/** The sign-in providers the phone offers; a browser offers none. */
export function getProviders(): Promise<{ provider: string[] }> {
  return Promise.resolve({ provider: [] })
}

export const carrierLogin = { login, closeAuthView, isAuthViewOpen, callFunction, getProviders }
export default carrierLogin
