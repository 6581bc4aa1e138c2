/**
 * What the system back closes before it goes back a page: the runtime's overlays (preview,
 * action sheet, modal), then a popup the page on top has open. Pages draw their popups with
 * Vant inside their own frame; tapping a popup's shade is how a member closes it, so the back
 * does the same (a popup that will not close on its shade keeps the back to itself).
 */
import { closeTopOverlay } from './ui';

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
