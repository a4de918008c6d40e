// App start-up and lifecycle: what every component gets, and what the app does on launch,
// on show and on hide (closing the splash, the resource map, keeping the master socket up).
import { defineAsyncComponent, type App, type Component, type Plugin } from 'vue'
import { Badge, Button, Dialog, Loading, Popup, Toast } from 'vant'
import 'vant/es/badge/style'
import 'vant/es/button/style'
import 'vant/es/dialog/style'
import 'vant/es/loading/style'
import 'vant/es/popup/style'
import 'vant/es/toast/style'
import { methods } from '@/api/api'
import { eventBus, eventBusMixin, type EventBus } from '@/platform/eventBus'
import { highlight } from '@/api/highlight'
import { createLogger } from '@/platform/logger'
import { uiTexts, type MappingTable } from '@/constants/uiTexts'
import { kv } from '@/platform/storage'
import { NOTICE_SHOWN_MS, saveFailureNotice } from '@/platform/saveFailureNotice'
import { showToast } from '@/api/toast'
import * as device from '@/platform/device'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { flushFrameLog } from '@/api/frameLog'
import networkIsConnect from '@/components/networkIsConnect.vue'
import publicImport from '@/components/publicImport.vue'

declare module 'vue' {
  interface ComponentCustomProperties {
    $methods: typeof methods
    $eventBus: EventBus
  }
}

const logger = createLogger('App')

export const FALLBACK_COOL_DOWN = 5000
export const SAVE_FAILURE_TOAST_MS = NOTICE_SHOWN_MS

// the one App instance's own data
let networkListener: ((status: device.NetworkStatus) => void) | null = null
let _wsFallbackCooling = false
let coolingTimer: ReturnType<typeof setTimeout> | null = null

/** Start-up wiring of the app instance, before it mounts. */
export function installGlobals(app: App): void {
  app.config.globalProperties.$methods = methods
  // what the phone could not store is told in a toast, long enough to be read
  saveFailureNotice.setSink((text) => showToast(text, SAVE_FAILURE_TOAST_MS))
  app.directive('highlight', highlight)
  app.component('networkIsConnect', networkIsConnect)
  app.component('publicImport', publicImport)
  app.config.globalProperties.$eventBus = eventBus
  // each component's $eventBus is its own, so the bus knows which page it speaks for
  app.mixin(eventBusMixin)
  for (const part of [Badge, Button, Dialog, Loading, Popup, Toast]) app.use(part as Plugin)
  for (const [name, load] of Object.entries(laterControls)) app.component(name, defineAsyncComponent(load))
}

// Controls the first screen does not draw: registered under their names all the same, their
// code and style load with the first page that places one.
const laterControls: Record<string, () => Promise<Component>> = {
  VanActionSheet: () => withStyle(import('vant/es/action-sheet'), import('vant/es/action-sheet/style'), 'ActionSheet'),
  VanCheckbox: () => withStyle(import('vant/es/checkbox'), import('vant/es/checkbox/style'), 'Checkbox'),
  VanCheckboxGroup: () => withStyle(import('vant/es/checkbox-group'), import('vant/es/checkbox-group/style'), 'CheckboxGroup'),
  VanField: () => withStyle(import('vant/es/field'), import('vant/es/field/style'), 'Field'),
  VanIndexAnchor: () => withStyle(import('vant/es/index-anchor'), import('vant/es/index-anchor/style'), 'IndexAnchor'),
  VanIndexBar: () => withStyle(import('vant/es/index-bar'), import('vant/es/index-bar/style'), 'IndexBar'),
  VanPicker: () => withStyle(import('vant/es/picker'), import('vant/es/picker/style'), 'Picker'),
  VanProgress: () => withStyle(import('vant/es/progress'), import('vant/es/progress/style'), 'Progress'),
}

async function withStyle(code: Promise<object>, style: Promise<unknown>, name: string): Promise<Component> {
  const [m] = await Promise.all([code, style])
  return (m as Record<string, unknown>)[name] as Component
}

/** The stored resource map; anything that is no map reads as an empty one. */
function readTable(value: unknown): MappingTable {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as MappingTable) : {}
}

export function onLaunch(): void {
  try {
    device.closeSplash()
  } catch (e) {
    logger.warn('关闭启动页失败', e)
  }
  uiTexts.mappingTable = readTable(kv.get('mappingTable'))
}

export function onShow(): void {
  ensureMasterSocketFallback()
  // one listener at a time, even if a show comes without a hide before it
  if (networkListener) device.offNetworkStatusChange(networkListener)
  const listener = (status: device.NetworkStatus) => {
    logger.log('网络状态变化', status)
    ensureMasterSocketFallback()
  }
  networkListener = listener
  device.onNetworkStatusChange(listener)
}

export function onHide(): void {
  // the resource cache also writes the stored table while the app runs: keep its entries
  const merged = { ...readTable(uiTexts.mappingTable), ...readTable(kv.get('mappingTable')) }
  uiTexts.mappingTable = merged
  kv.set('mappingTable', merged)
  flushFrameLog()
  if (networkListener) device.offNetworkStatusChange(networkListener)
  networkListener = null
}

/** Reopens the master socket when it is down and the store is not reconnecting it. */
export function ensureMasterSocketFallback(): void {
  const token = kv.get('token')
  const uuid = kv.get('mainControlPanel')
  if (!token || !uuid) return
  const store = useStore()
  if (store.reconnectCount === store.maxReconnectAttempts) store.reconnectCount = 0
  if (store.isConnect || store.reconnectCount !== 0) return
  if (_wsFallbackCooling) return
  _wsFallbackCooling = true
  logger.log('App 开始重连')
  store.mainControlPanel(String(uuid))
  coolingTimer = setTimeout(() => {
    coolingTimer = null
    _wsFallbackCooling = false
  }, FALLBACK_COOL_DOWN)
}

/** Opens the service page; nothing calls it. */
export function navigateToServiceAgreement(): void {
  navigateTo({ url: '/pages/Category/Category' }).catch((e: unknown) => logger.warn('打开页面失败', e))
}

/** The lifecycle's own state, for tests and diagnostics. */
export function lifecycleState() {
  return { networkListener, _wsFallbackCooling }
}

/** Forgets the lifecycle's state (a fresh app instance). */
export function resetLifecycle(): void {
  if (networkListener) device.offNetworkStatusChange(networkListener)
  if (coolingTimer) clearTimeout(coolingTimer)
  networkListener = null
  coolingTimer = null
  _wsFallbackCooling = false
}
