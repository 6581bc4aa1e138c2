import { isNative } from './runtime';

/** Copies text; resolves false when the system refused. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (isNative()) {
      // the plug-in's code is fetched by the native shells alone
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    }
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the selection copy below
  }
  return legacyCopy(text);
}

/** Plain-HTTP pages have no async clipboard; a hidden text area still copies. */
function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}
