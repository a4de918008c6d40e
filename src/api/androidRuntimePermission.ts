// Android runtime-permission flows for calling, the address book and shared storage.
// Before asking, a flow decides whether the system would still show its dialog: once the user
// has refused and the system offers no rationale any more, the caller gets its settings
// message instead. Outside the Android app every flow answers "skipped" and the caller goes on.
import { createLogger } from '@/platform/logger'
import { showToast } from '@/api/tools'
import { hasExternalStoragePermission, requestExternalStoragePermission } from '@/api/file'
import { androidBridge, isAndroidApp, systemPlatform } from '@/platform/android'
import { ANDROID_PERMISSIONS, checkPermission, requestPermissions, shouldShowRationale } from '@/platform/permissions'
import { kv } from '@/platform/storage'

const logger = createLogger('api/androidRuntimePermission')

export const PERMISSION_KEYS = Object.freeze({
  CALL_PHONE: ANDROID_PERMISSIONS.CALL_PHONE,
  READ_CONTACTS: ANDROID_PERMISSIONS.READ_CONTACTS,
  READ_EXTERNAL_STORAGE: ANDROID_PERMISSIONS.READ_EXTERNAL_STORAGE,
  WRITE_EXTERNAL_STORAGE: ANDROID_PERMISSIONS.WRITE_EXTERNAL_STORAGE,
})

/** Key-value keys of the asked-before flags. */
export const STORAGE_KEYS = Object.freeze({
  CALL_PHONE_REQUESTED: 'call_phone_perm_requested',
  READ_CONTACTS_REQUESTED: 'contacts_perm_read_requested',
  EXTERNAL_STORAGE_REQUESTED: 'CheckboxText_storage_perm_requested',
})

export type RequestReason = 'already_granted' | 'fallback_check' | 'request_error' | 'not_android' | 'not_app_plus'

export interface RequestResult {
  allowed: boolean
  denied: boolean
  reason?: RequestReason
  result?: unknown
  error?: unknown
}

export type FlowResult = 'skipped' | 'granted' | 'need_settings' | 'denied'

export interface PermissionFlowOptions {
  permission: string
  storageKey: string
  onNeedOpenSettings?: (message: string) => void
  settingsMessage?: string
}

export interface StorageFlowOptions {
  storageKey: string
  onNeedOpenSettings?: (message: string) => void
  settingsMessage?: string
}

/** Only a stored true counts: the text "true" or 1 is no flag. */
function flagSet(key: string): boolean {
  return kv.get(key) === true
}

function setFlag(key: string): void {
  kv.set(key, true)
}

export function clearPermissionRequestedFlag(key: string): void {
  try {
    kv.remove(key)
  } catch {
    // a flag that cannot be removed just stays
  }
}

export function isAndroidAppPlus(): boolean {
  return isAndroidApp()
}

export function hasAndroidPermission(permission: string): boolean {
  if (!androidBridge()) return false
  try {
    return checkPermission(permission)
  } catch (e) {
    logger.error('hasAndroidPermission', permission, e)
    return false
  }
}

export function shouldShowPermissionRationale(permission: string): boolean {
  if (!androidBridge()) return false
  try {
    return shouldShowRationale(permission)
  } catch (e) {
    logger.error('shouldShowPermissionRationale', permission, e)
    return false
  }
}

/** Whether asking now would bring up the system's dialog. */
export function willShowSystemPermissionDialog(permission: string, storageKey: string): boolean {
  if (hasAndroidPermission(permission)) return false
  return !flagSet(storageKey) || shouldShowPermissionRationale(permission)
}

/** Asks the system for one permission; never rejects. */
export async function requestAndroidRuntimePermission(permission: string, storageKey: string): Promise<RequestResult> {
  if (!androidBridge()) return { allowed: false, denied: false, reason: 'not_app_plus' }
  if (systemPlatform() !== 'android') return { allowed: false, denied: false, reason: 'not_android' }
  if (hasAndroidPermission(permission)) return { allowed: true, denied: false, reason: 'already_granted' }
  setFlag(storageKey)
  let result
  try {
    result = await requestPermissions([permission])
  } catch (error) {
    logger.warn('权限请求失败', permission, error)
    return { allowed: false, denied: false, reason: 'request_error', error }
  }
  if (result.granted.includes(permission)) return { allowed: true, denied: false, result }
  if (result.denied.includes(permission)) return { allowed: false, denied: true, result }
  const now = hasAndroidPermission(permission)
  return { allowed: now, denied: !now, result, reason: 'fallback_check' }
}

const SKIP_REASONS: ReadonlyArray<RequestReason | undefined> = ['not_app_plus', 'not_android', 'request_error']

export async function ensureAndroidPermissionFlow(options: PermissionFlowOptions): Promise<FlowResult> {
  const { permission, storageKey, onNeedOpenSettings, settingsMessage = '' } = options
  if (!isAndroidAppPlus()) return 'skipped'
  if (hasAndroidPermission(permission)) {
    clearPermissionRequestedFlag(storageKey)
    return 'granted'
  }
  if (!willShowSystemPermissionDialog(permission, storageKey)) {
    if (typeof onNeedOpenSettings === 'function') onNeedOpenSettings(settingsMessage)
    return 'need_settings'
  }
  const r = await requestAndroidRuntimePermission(permission, storageKey)
  if (SKIP_REASONS.includes(r.reason)) return 'skipped'
  if (r.allowed || hasAndroidPermission(permission)) {
    clearPermissionRequestedFlag(storageKey)
    return 'granted'
  }
  return 'denied'
}

export function shouldShowExternalStorageRationale(): boolean {
  return (
    shouldShowPermissionRationale(PERMISSION_KEYS.READ_EXTERNAL_STORAGE) ||
    shouldShowPermissionRationale(PERMISSION_KEYS.WRITE_EXTERNAL_STORAGE)
  )
}

export function willShowExternalStorageSystemDialog(storageKey: string): boolean {
  if (hasExternalStoragePermission()) return false
  return !flagSet(storageKey) || shouldShowExternalStorageRationale()
}

/** Read and write storage together; an error of the storage check rejects the flow. */
export async function ensureExternalStoragePermissionFlow(options: StorageFlowOptions): Promise<FlowResult> {
  const { storageKey, onNeedOpenSettings, settingsMessage = '' } = options
  if (!isAndroidAppPlus()) return 'skipped'
  if (hasExternalStoragePermission()) {
    clearPermissionRequestedFlag(storageKey)
    return 'granted'
  }
  if (!willShowExternalStorageSystemDialog(storageKey)) {
    if (typeof onNeedOpenSettings === 'function') onNeedOpenSettings(settingsMessage)
    return 'need_settings'
  }
  setFlag(storageKey)
  const answer = await requestExternalStoragePermission()
  if (!answer.granted) return 'denied'
  if (!hasExternalStoragePermission()) {
    showToast('未获得存储权限')
    return 'denied'
  }
  clearPermissionRequestedFlag(storageKey)
  return 'granted'
}

export const androidRuntimePermission = {
  PERMISSION_KEYS,
  STORAGE_KEYS,
  isAndroidAppPlus,
  hasAndroidPermission,
  shouldShowPermissionRationale,
  willShowSystemPermissionDialog,
  requestAndroidRuntimePermission,
  clearPermissionRequestedFlag,
  ensureAndroidPermissionFlow,
  shouldShowExternalStorageRationale,
  willShowExternalStorageSystemDialog,
  ensureExternalStoragePermissionFlow,
}

export default androidRuntimePermission
