/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Types for import.meta.env. Every variable is optional, so a build without it compiles and the
 * code reading it has to handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_OBU_ENDPOINT?: string;
  readonly VITE_STORE_HOST?: string;
  readonly VITE_CDN_MIXPANEL?: string;
  readonly VITE_MIXPANEL_API_HOST?: string;
  readonly VITE_TOKEN_MIXPANEL?: string;
  readonly VITE_SUCCESSOR_ANDROID_URL?: string;
  readonly VITE_SUCCESSOR_IOS_URL?: string;
}
