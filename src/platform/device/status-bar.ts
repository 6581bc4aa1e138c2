import { isNative } from './runtime';

/** Light status-bar text over the dark headers of some pages, dark text elsewhere. */
export function applyStatusBarText(text: 'light' | 'dark'): void {
  if (!isNative()) return;
  import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light }))
    .catch(() => {
      // an older shell without the plug-in keeps its default
    });
}
