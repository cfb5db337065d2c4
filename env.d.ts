/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** base address of the service, ending in "/"; empty: the origin that serves the app */
  readonly VITE_SERVICE_PATH?: string
  /** address opened when the splash picture is tapped; empty opens nothing */
  readonly VITE_SPLASH_LINK?: string
  /** "1": browser tests get a navigation handle on window */
  readonly VITE_E2E_HOOKS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
