// Runtime permissions: check, request, rationale and the app's settings page.
// Android answers through the container's bridge; a browser has no runtime permissions to
// ask for, so checks answer "not granted", requests fail and the settings page is not there.
import { androidBridge, type PermissionAnswer } from '@/platform/android'
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/permissions')

export interface PermissionFailure {
  errMsg: string
}

export const ANDROID_PERMISSIONS = Object.freeze({
  CALL_PHONE: 'android.permission.CALL_PHONE',
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  INTERNET: 'android.permission.INTERNET',
  ACCESS_WIFI_STATE: 'android.permission.ACCESS_WIFI_STATE',
})

/** Granted now; throws the bridge's error (callers decide how to count it). */
export function checkPermission(permission: string): boolean {
  const b = androidBridge()
  if (!b) return false
  return b.checkPermission(permission) === true
}

/** Whether the system would show a request rationale; throws the bridge's error. */
export function shouldShowRationale(permission: string): boolean {
  const b = androidBridge()
  if (!b) return false
  return b.shouldShowRationale(permission) === true
}

/** Asks the system; rejects { errMsg } where there is nobody to ask. */
export async function requestPermissions(permissions: string[], requestCode?: number): Promise<PermissionAnswer> {
  const b = androidBridge()
  if (!b) throw { errMsg: 'requestPermissions:fail not supported' } as PermissionFailure
  const answer = await b.requestPermissions(permissions, requestCode)
  return {
    granted: Array.isArray(answer?.granted) ? answer.granted : [],
    denied: Array.isArray(answer?.denied) ? answer.denied : [],
  }
}

/** The system's page of this app's details; throws when it cannot be opened. */
export function openAppDetailsSettings(): void {
  const b = androidBridge()
  if (!b) throw { errMsg: 'openAppDetailsSettings:fail not supported' } as PermissionFailure
  b.openAppDetailsSettings()
}

/**
 * The platform's own settings page of the app. A web page has none it may open, so this
 * does nothing there (the caller's notice stays the user's guide).
 */
export function openPlatformAppSettings(): void {
  logger.log('当前环境没有应用设置页')
}
