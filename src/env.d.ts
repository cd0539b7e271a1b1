/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the service, fixed at build time; empty means the origin serving the app. */
  readonly VITE_API_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
