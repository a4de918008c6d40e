// The app container's Android bridge: runtime permissions, shared storage, file provider and
// send intents. A native Android build installs one at start-up (installAndroidBridge); a
// browser has none, so every caller takes the road of a phone that lacks the facility.
import { getSystemInfo } from '@/platform/device'

/** The name the refusal texts give the bridge ("当前环境不支持 " + name). */
export const ANDROID_BRIDGE_NAME = 'AndroidBridge'

export interface PermissionAnswer {
  /** permissions the user granted in this request */
  granted: string[]
  /** permissions the user refused in this request */
  denied: string[]
}

/** Absolute-path file operations (java.io.File and its readers and writers). */
export interface AndroidFileClass {
  exists(path: string): boolean
  isDirectory(path: string): boolean
  /** creates the folder with its missing parents; true when it was created */
  mkdirs(path: string): boolean
  length(path: string): number
  delete(path: string): boolean
  /** UTF-8 lines without their line breaks; throws when the file cannot be read */
  readLines(path: string): string[]
  /** UTF-8, replacing the file */
  writeText(path: string, text: string): void
}

/** A buffered byte stream over a file stream (BufferedOutputStream over FileOutputStream). */
export interface AndroidOutputStream {
  write(bytes: Uint8Array): void
  writeRange(bytes: Uint8Array, offset: number, length: number): void
  /** straight to the underlying file stream */
  writeDirect(bytes: Uint8Array): void
  flush(): void
  close(): void
}

/** The container's own file interface (URL based, asynchronous). */
export interface ContainerEntry {
  readonly isDirectory: boolean
  readonly fullPath: string
  /** the entry of a child file; with create a missing file is made (not exclusive) */
  getFile(name: string, create: boolean): Promise<ContainerEntry>
  readText(): Promise<string>
  writeText(text: string): Promise<void>
  remove(): Promise<void>
}

export interface ContainerFileSystem {
  /** rejects when the URL names nothing */
  resolve(url: string): Promise<ContainerEntry>
}

export interface SendIntent {
  uri: string
  mime: string
  /** address the intent to this package; else a chooser opens */
  packageName?: string
  chooserTitle?: string
}

export interface AndroidBridge {
  // runtime permissions (compat classes of the current activity, support library as fallback)
  checkPermission(permission: string): boolean
  shouldShowRationale(permission: string): boolean
  requestPermissions(permissions: string[], requestCode?: number): Promise<PermissionAnswer>
  /** the system's app-details settings page of this app; throws when it cannot be started */
  openAppDetailsSettings(): void
  // shared storage
  externalStorageDirectory(): string
  publicDirectory(kind: 'Download' | 'Documents'): string
  appId(): string
  files: AndroidFileClass
  container?: ContainerFileSystem
  openOutputStream(path: string, bufferSize: number): AndroidOutputStream
  /** android.util.Base64 with default flags; null or empty when it gives nothing */
  decodeBase64(data: string): Uint8Array | null
  // sharing
  packageName(): string
  /** the authority under which the app shell registers its own file provider */
  shellFileProviderAuthority(): string
  contentUri(path: string, authority: string, library: 'androidx' | 'support'): string | null
  fileUri(path: string): string
  startSendIntent(intent: SendIntent): void
}

let bridge: AndroidBridge | null = null

export function installAndroidBridge(b: AndroidBridge | null): void {
  bridge = b
}

export function androidBridge(): AndroidBridge | null {
  return bridge
}

/** The platform the system information names: 'android', 'ios' or 'web'. */
export function systemPlatform(): string {
  try {
    return getSystemInfo().platform
  } catch {
    return 'web'
  }
}

/** Running as the installed Android app: the system says Android and the bridge is there. */
export function isAndroidApp(): boolean {
  return bridge !== null && systemPlatform() === 'android'
}
