/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, any>
  export default component
}
/**
 * With no body given, everything imported from it is typed any.
 */
declare module 'postcss-px-to-viewport-8-plugin'
/**
 * Merges into Vite's global interface only while no top-level import or export makes this a
 * module.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string
  readonly VITE_PHOTO_SERVICE_URL?: string
}
