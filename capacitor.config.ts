import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

/**
 * Release settings of the native shells: the app is served from its own https origin, no
 * cleartext traffic, no mixed content, no web-view debugging, and the web view may navigate
 * only within the app and to the back end. The back end's address is the same build setting
 * the client reads (VITE_API_BASE, from the environment or the .env files `vite build` reads).
 */
export function releaseConfig(env: Record<string, string | undefined>): CapacitorConfig {
  return {
    appId: env.VITE_APP_ID || 'com.qivara.app',
    appName: 'Qivara',
    webDir: 'dist',
    server: {
      androidScheme: 'https',
      iosScheme: 'capacitor',
      cleartext: false,
      allowNavigation: backEndHosts(env),
    },
    android: {
      allowMixedContent: false,
      webContentsDebuggingEnabled: false,
      captureInput: false,
    },
    ios: {
      contentInset: 'never',
      webContentsDebuggingEnabled: false,
      limitsNavigationsToAppBoundDomains: false,
    },
  };
}

/** The back end's host, the only place outside the app the web view may navigate to. */
export function backEndHosts(env: Record<string, string | undefined>): string[] {
  const base = env.VITE_API_BASE?.trim();
  if (!base) return [];
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VITE_API_BASE is not an address: ${base}`);
  }
  // a release shell allows no cleartext: a plain-http back end could not be reached anyway
  if (url.protocol !== 'https:') throw new Error(`VITE_API_BASE must be https for the native shells: ${base}`);
  return [url.hostname];
}

const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };

export default releaseConfig(env);
