/**
 * What the system back closes before it goes back a page: the runtime's overlays (preview,
 * action sheet, modal), then a popup the page on top has open. Pages draw their popups with
 * Vant inside their own frame; tapping a popup's shade is how a member closes it, so the back
 * does the same (a popup that will not close on its shade keeps the back to itself).
 */
import { answerModal, answerSheet, closePreview, overlay } from './ui';

/**
 * The system back closes the overlay on top: the picture preview, the action sheet, then a modal
 * that may be cancelled. A modal without a cancel button stays and keeps the back to itself.
 * Answers whether the back was taken.
 */
export function closeTopOverlay(): boolean {
  if (overlay.preview) {
    closePreview();
    return true;
  }
  if (overlay.sheet) {
    answerSheet(null);
    return true;
  }
  const shown = overlay.modals[0];
  if (!shown) return false;
  if (shown.showCancel) answerModal(false);
  return true;
}

function openShade(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const frame = document.querySelector('.page-frame:not(.is-hidden)');
  const shades = [...(frame?.querySelectorAll<HTMLElement>('.van-overlay') ?? [])].filter(
    (shade) => shade.style.display !== 'none' && shade.isConnected,
  );
  return shades.at(-1) ?? null;
}

export function closeOverlay(): boolean {
  if (closeTopOverlay()) return true;
  const shade = openShade();
  if (!shade) return false;
  shade.click();
  return true;
}
