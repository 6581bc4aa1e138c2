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
  void page.ctx.firstContent.then(() => release(doc, layer));
}
