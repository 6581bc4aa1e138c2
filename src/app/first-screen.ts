/**
 * The first screen the local server may draw into the document (see the contract's
 * first-screen.ts) lies over the app until the app has drawn its own. It goes in the very
 * frame the home feed draws its first cards, so the member sees no change; one that stayed
 * hidden (signed in, a link to another page) goes at once. Its styles go when the browser is
 * idle: the app's own stylesheet holds the same rules.
 */
import { FIRST_SCREEN_ELEMENT_ID, FIRST_SCREEN_STYLE_ID } from '@/common/contract/first-screen';
import { ENTRY_PATH } from '@/platform/page-table';
import { top } from '@/platform/navigation';
import { whenIdle } from '@/platform/preload';

function release(doc: Document, layer: HTMLElement): void {
  layer.remove();
  whenIdle(() => doc.getElementById(FIRST_SCREEN_STYLE_ID)?.remove());
}

/** Called once the first pages are open. */
export function handOverFirstScreen(doc: Document = document): void {
  const layer = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!layer) return;
  const page = top();
  if (layer.hidden || page?.path !== ENTRY_PATH) {
    release(doc, layer);
    return;
  }
  void page.ctx.firstContent.then(() => painted(layer)).then(() => release(doc, layer));
}

/** the longest the layer waits for its pictures once the app has drawn its own screen */
export const PICTURES_WAIT_MS = 300;

/**
 * Once the layer's pictures that have arrived are ready to draw and a frame has drawn them: the
 * app's screen under it draws the same pictures, and the member must not see them blink.
 */
async function painted(layer: HTMLElement): Promise<void> {
  const pictures = [...layer.querySelectorAll('img')].filter((picture) => picture.complete && picture.naturalWidth > 0);
  if (!pictures.length) return;
  const ready = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS))]);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
