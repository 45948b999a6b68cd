/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Each is optional: `config.ts` puts its own default in place of a missing or empty one.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_IM_ENDPOINT?: string
  readonly VITE_IM_APP_KEY?: string
}
