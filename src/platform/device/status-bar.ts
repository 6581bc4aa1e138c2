import { DEFAULT_BAR, type TitleBar } from '../page-table';
import { isNative, platform } from './runtime';

export interface StatusBarLook {
  /** the colour of the status bar's text and icons */
  text: 'light' | 'dark';
  /** Android's status-bar colour: the page's own bar colour, or transparent over a drawn header */
  background: string;
}

const TRANSPARENT = '#00000000';

/** Android reads #RRGGBB or #AARRGGBB only. */
function longHex(color: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : color;
}

/** The status bar a page wants: it continues the page's title bar. */
export function statusBarFor(bar: TitleBar): StatusBarLook {
  if (bar.kind === 'system') {
    return { text: bar.color === 'white' ? 'light' : 'dark', background: longHex(bar.background ?? DEFAULT_BAR) };
  }
  if (bar.kind === 'custom') return { text: bar.statusText, background: TRANSPARENT };
  return { text: 'light', background: TRANSPARENT };
}

/** Sets the status bar for the page on top; nothing to do in a browser. */
export async function applyStatusBar(look: StatusBarLook): Promise<void> {
  if (!isNative()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // the plug-in names the bar's background: light text goes on a dark one
    await StatusBar.setStyle({ style: look.text === 'light' ? Style.Dark : Style.Light });
    if (platform() === 'android') await StatusBar.setBackgroundColor({ color: look.background });
  } catch {
    // an older shell without the plug-in keeps its default
  }
}
