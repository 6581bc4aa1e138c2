/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** back-end base address; empty means the address the app was loaded from */
  readonly VITE_API_BASE?: string;
  /** notification socket address; empty means ws(s)://<this host>/ws */
  readonly VITE_WEBSOCKET_URL?: string;
  /** base address of stored pictures; empty means <api base>/storage/ */
  readonly VITE_STORAGE_BASE?: string;
  /** address of the signing cloud function; empty means <api base>/cloud/ */
  readonly VITE_CLOUD_FUNCTION_URL?: string;
  /** map web service address and key */
  readonly VITE_MAP_URL?: string;
  readonly VITE_MAP_KEY?: string;
  /** monitoring project id and collector address; no collector means console reports */
  readonly VITE_MONITOR_ID?: string;
  readonly VITE_MONITOR_URL?: string;
  /** the app's runtime identifier sent with the version check */
  readonly VITE_APP_ID?: string;
  /** the IM adapter: "hosted" for the hosted service's SDK, else the local back end's IM service */
  readonly VITE_IM_ADAPTER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
