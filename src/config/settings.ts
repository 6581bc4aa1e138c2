/**
 * Deployment settings, read once from the build's environment. Every address has a default
 * that points at the local back end serving the app, so a plain build runs against it.
 */
export interface Settings {
  apiBase: string;
  webSocket: string;
  storageBase: string;
  cloudFunctionUrl: string;
  mapUrl: string;
  mapKey: string;
  monitorId: string;
  monitorUrl: string;
  appId: string;
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

function origin(): string {
  // the server's renderer of the first screen: addresses relative to the document it goes into
  if (import.meta.env.SSR) return '';
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:8080';
}

export function readSettings(env: ImportMetaEnv = import.meta.env): Settings {
  const apiBase = trimSlash(env.VITE_API_BASE || origin());
  const socketBase = apiBase.replace(/^http/, 'ws');
  return {
    apiBase,
    webSocket: env.VITE_WEBSOCKET_URL || `${socketBase}/ws`,
    storageBase: trimSlash(env.VITE_STORAGE_BASE || `${apiBase}/storage`) + '/',
    cloudFunctionUrl: trimSlash(env.VITE_CLOUD_FUNCTION_URL || `${apiBase}/cloud`),
    mapUrl: trimSlash(env.VITE_MAP_URL || apiBase),
    mapKey: env.VITE_MAP_KEY || '',
    monitorId: env.VITE_MONITOR_ID || '',
    monitorUrl: env.VITE_MONITOR_URL || '',
    appId: env.VITE_APP_ID || 'com.qivara.app',
  };
}

export const settings: Settings = readSettings();

/** The configuration object every page can reach; the app itself uses only `webSocket`. */
export const $config = { webSocket: settings.webSocket };
