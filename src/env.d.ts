/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** server origin; empty: the server that served the page */
  readonly VITE_ORIGIN?: string;
  /** the value of the header `auth` */
  readonly VITE_CLIENT_KEY?: string;
  readonly VITE_APP_VERSION?: string;
  /** where the browser shell places the device without a position: "lon,lat", "off"; empty: 武林广场 */
  readonly VITE_LOCATION_FALLBACK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
