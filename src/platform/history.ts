/**
 * Binds the navigation stack to the browser and the phone. The top page is mirrored into
 * `location.hash`; the browser's back and Android's back button run the system back.
 *
 * The app keeps exactly two history entries of its own, a base and a top one. Pressing back
 * lands on the base: the app goes back inside its own stack and pushes a fresh top entry, so
 * the browser never walks into pages the stack has already closed.
 */
import { ENTRY_PATH } from './page-table';
import { bindBackButton } from './device/app-state';
import { afterNextPaint, whenIdle } from './preload';
import {
  navigateTo,
  onStackChange,
  openBeneath,
  pageEntry,
  parseUrl,
  reLaunch,
  systemBack,
  top,
  urlOf,
} from './navigation';

const BASE = { qv: 'base' };
const TOP = { qv: 'top' };

export function hashOfTop(): string {
  const page = top();
  return page ? `#/${urlOf(page.path, page.query)}` : '#/';
}

/** Reads a deep link such as `#/pagesB/information/detail?id=3`. */
export function linkFromHash(hash: string): string | null {
  const url = decodeURI(hash.replace(/^#\/?/, ''));
  if (!url) return null;
  return pageEntry(parseUrl(url).path) ? url : null;
}

/**
 * Opens the entry page and, for a deep link, the linked page on top of it. The linked page
 * opens first and alone, so the first screen is the linked page (never the entry page for a
 * moment before it) and waits for nothing else; the entry page comes under it when the browser
 * is idle after that page's first content.
 */
export async function openInitialPages(hash: string): Promise<void> {
  const link = linkFromHash(hash);
  const path = link ? parseUrl(link).path : ENTRY_PATH;
  if (!link || path === ENTRY_PATH) {
    await reLaunch(ENTRY_PATH);
    return;
  }
  await reLaunch(link);
  const linked = top();
  if (linked?.path !== path) {
    // the linked page could not be opened: the entry page instead
    await reLaunch(ENTRY_PATH);
    return;
  }
  void linked.ctx.firstContent.then(() => whenIdle(() => void openBeneath(ENTRY_PATH)));
}

export function bindHistory(): void {
  // while a back is being handled the browser sits on the base entry, which must stay the base
  let onBase = false;
  history.replaceState(BASE, '', hashOfTop());
  history.pushState(TOP, '', hashOfTop());
  // the address follows the top page once its screen is drawn: writing it costs the tap's
  // frame time, and nothing reads it before then. During a back the base entry takes it at once,
  // before the fresh top entry is pushed over it
  let addressDue = false;
  onStackChange(() => {
    if (onBase) {
      history.replaceState(BASE, '', hashOfTop());
      return;
    }
    if (addressDue) return;
    addressDue = true;
    afterNextPaint(() => {
      addressDue = false;
      history.replaceState(onBase ? BASE : TOP, '', hashOfTop());
    });
  });

  window.addEventListener('popstate', (event) => {
    if ((event.state as typeof BASE | null)?.qv === 'base') {
      onBase = true;
      void systemBack().then((stayed) => {
        onBase = false;
        if (stayed) history.pushState(TOP, '', hashOfTop());
        else history.back(); // nothing left to close: let the browser leave the app
      });
      return;
    }
    // a link typed or followed inside the app's address: open it on top, keeping the address
    // as typed while the page loads (a reload then opens it too); once the stack has moved, or
    // the page could not open, the address is the top page's again
    const link = linkFromHash(location.hash);
    if (link && `#/${link}` !== hashOfTop()) {
      history.replaceState(TOP, '');
      void navigateTo(link).finally(() => history.replaceState(TOP, '', hashOfTop()));
      return;
    }
    history.replaceState(TOP, '', hashOfTop());
  });

  void bindBackButton(systemBack);
}
