import type { CapacitorConfig } from '@capacitor/cli';

// Release settings of the native shells: https scheme, no cleartext traffic, no mixed content,
// no web-view debugging. The back end's address is a build setting (VITE_API_BASE).
const config: CapacitorConfig = {
  appId: 'com.qivara.app',
  appName: 'Qivara',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
};

export default config;
