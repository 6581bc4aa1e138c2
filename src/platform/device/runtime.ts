import { settings } from '@/config/settings';

export type Platform = 'android' | 'ios' | 'web';

export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface RuntimeInfo {
  platform: Platform;
  /** the app's runtime identifier, sent with the version check */
  appId: string;
  versionCode: number;
  versionName: string;
  statusBarHeight: number;
  safeArea: SafeArea;
}

export const VERSION_CODE = 177;
export const VERSION_NAME = '1.0.77';

let platformOverride: Platform | null = null;

/** Tests choose the platform the app believes it runs on. */
export function setPlatform(platform: Platform | null): void {
  platformOverride = platform;
}

interface Bridge {
  getPlatform?(): string;
  isNativePlatform?(): boolean;
}

/**
 * The native shells put their bridge on `window.Capacitor` before the app's scripts run; a
 * browser has none. Reading it here keeps Capacitor's own code (and the plug-ins') out of the
 * browser's entry: the shells load it when a plug-in is first used.
 */
function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

export function platform(): Platform {
  if (platformOverride) return platformOverride;
  const name = bridge()?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function isNative(): boolean {
  return platform() !== 'web' && bridge()?.isNativePlatform?.() === true;
}

/** Reads the safe-area insets the browser or the native web view reports. */
function measureSafeArea(): SafeArea {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return none;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const read = (value: string) => Math.round(parseFloat(value) || 0);
  const area = {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  };
  probe.remove();
  return area;
}

let cachedSafeArea: SafeArea | null = null;

export function runtimeInfo(): RuntimeInfo {
  cachedSafeArea ??= measureSafeArea();
  return {
    platform: platform(),
    appId: settings.appId,
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    statusBarHeight: cachedSafeArea.top,
    safeArea: cachedSafeArea,
  };
}
