/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly APP_PLATFORM?: string
  readonly APP_SANDBOX?: string
  readonly APP_CHANNEL?: string
  readonly APP_API_BASE?: string
  readonly APP_WS_BASE?: string
  readonly APP_WEBSITE_BASE?: string
  readonly APP_WEBAPP_HOST?: string
  readonly APP_KEFU_HOST?: string
  readonly APP_SIM_PHONE?: string
  readonly APP_UPLOAD_MAX_BYTES?: string
  readonly APP_WX_APP_ID?: string
  readonly APP_WX_AUTHORIZE_URL?: string
  readonly APP_ASSISTED_PASSWORD?: string
  readonly APP_IDEMPOTENCY_HEADER?: string
}

/** Whether this build can run as the emulated Android or iOS phone (sandbox builds: all platforms). */
declare const __ANDROID__: boolean
declare const __IOS__: boolean

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
