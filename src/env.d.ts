/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the service, fixed at build time; empty means the origin serving the app. */
  readonly VITE_API_BASE?: string
  /** The operator's company name in the About footer; empty hides it. */
  readonly VITE_OPERATOR_NAME?: string
  /** The ICP filing number in the About footer; empty hides it. */
  readonly VITE_ICP_NUMBER?: string
  /** The filing lookup site the number opens. */
  readonly VITE_ICP_SITE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
