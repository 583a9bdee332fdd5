/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** server origin; empty: the server that served the page */
  readonly VITE_ORIGIN?: string;
  /** the value of the header `auth` */
  readonly VITE_CLIENT_KEY?: string;
  readonly VITE_APP_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
