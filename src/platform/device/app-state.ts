/**
 * The app coming to the foreground or going away, and Android's back button. The shells tell
 * both through the App plug-in; a browser tells the first through the page's visibility and
 * has no back button of its own (its back arrives as history, see history.ts).
 */
import { isNative, platform } from './runtime';

// the plug-in's code is fetched by the native shells alone
const plugin = () => import('@capacitor/app').then(({ App }) => App);

/** Calls `changed(true)` when the app comes to the foreground and `changed(false)` when it goes. */
export function watchAppState(changed: (active: boolean) => void): void {
  if (isNative()) {
    void plugin().then((App) => App.addListener('appStateChange', ({ isActive }) => changed(isActive)));
    return;
  }
  document.addEventListener('visibilitychange', () => changed(document.visibilityState === 'visible'));
}

/**
 * Android's back button runs `back` (which closes an overlay, else goes back a page); when there
 * is nothing left to close, on the home feed at the root, the app leaves to the home screen.
 */
export async function bindBackButton(back: () => Promise<boolean>): Promise<void> {
  if (!isNative() || platform() !== 'android') return;
  const App = await plugin();
  await App.addListener('backButton', () => {
    void back().then((stayed) => {
      if (!stayed) void App.minimizeApp();
    });
  });
}
