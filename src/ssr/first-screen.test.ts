/*
 * Draws the home feed with `renderFirstScreen` and compares it with what the mounted app draws,
 * then follows how the drawn layer gives way to the app, and last runs the document's gate script
 * by itself. `putInDocument` lays out the style, the layer and the JSON block; `start` mounts the
 * app around them and hands over. The cases share one document, so the three elements are removed
 * by id after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowLike } from 'dompurify';
import { mountApp, type TestApp } from '../../test/harness';
import { ok } from '../../test/fake-backend';
import { member } from '../../test/fixtures';
import { encodeForm } from '@/common/api';
import type { ReplyOf } from '@/common/contract';
import { FIRST_FEED, startFirstFeed } from '@/app/first-feed';
import { PICTURES_WAIT_MS, handOverFirstScreen } from '@/app/first-screen';
import { FIRST_FEED_ELEMENT_ID } from '@/common/contract/first-feed';
import {
  FIRST_SCREEN_ELEMENT_ID,
  FIRST_SCREEN_GATE,
  FIRST_SCREEN_STYLE_ID,
} from '@/common/contract/first-screen';
import { pictures, post } from '../../test/info-fixtures';
import * as navigation from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { renderFirstScreen } from './first-screen';

const FEED = '/api/information/index';
/**
 * Five posts, more than a first screen takes, with none to nine pictures so that different card
 * layouts are compared. The second carries an `onerror` handler that must be gone from the drawn
 * markup.
 */
const posts = [
  post({ id: 1, title: '第一条：标题卡片', image_list: pictures(1) }),
  post({ id: 2, content_html: '<p><strong>第二条</strong><img src=x onerror=alert(1)></p>', image_list: pictures(3) }),
  post({ id: 3, title: '第三条', image_list: pictures(4), user_vip: 4_000_000_000, top_limit: 1 }),
  post({ id: 4, title: '第四条' }),
  post({ id: 5, title: '第五条', image_list: pictures(9) }),
];
const reply = ok(posts) as ReplyOf<'/api/information/index'>;
const BATTLE = '/api/battlebean/config';
const battle = ok({ boot_list: [], battleWinRate: 0.5, battleBanner1: 'uploads/banner.png', battleBanner2: '' }) as unknown as ReplyOf<typeof BATTLE>;

function putInDocument(html: string, shown: boolean): HTMLElement {
  const style = document.createElement('style');
  style.id = FIRST_SCREEN_STYLE_ID;
  document.head.appendChild(style);
  const layer = document.createElement('div');
  layer.id = FIRST_SCREEN_ELEMENT_ID;
  layer.hidden = !shown;
  layer.innerHTML = html;
  document.body.prepend(layer);
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = FIRST_FEED_ELEMENT_ID;
  // The block carries the feed's request, as address and encoded form, beside the reply, and the
  // battle settings that give the banner its picture.
  block.textContent = JSON.stringify({ url: FEED, body: encodeForm(FIRST_FEED.data), reply, battle });
  document.body.appendChild(block);
  return layer;
}

/** Starts the app as the entry does, with the drawn first screen in the document. */
async function start(
  html: string,
  shown: boolean,
  signedIn = false,
  prepare?: (layer: HTMLElement) => void,
): Promise<{ app: TestApp; layer: HTMLElement }> {
  // The backend would answer the feed with an empty list and the battle settings with null, so
  // cards that appear must come from the block in the document.
  const app = await mountApp({ entry: false, signedIn: signedIn ? member() : undefined, replies: { [FEED]: ok([]), [BATTLE]: ok(null) } });
  const layer = putInDocument(html, shown);
  // Runs while the layer is in the document but before the handover, so a test can set the state
  // of its pictures before anything waits on them.
  prepare?.(layer);
  // The order matters: the block has to be in the document before this call is given it, and the
  // feed's answer has to be on hand before the page opens and asks for its first page.
  startFirstFeed(document);
  await navigation.reLaunch('pages/index/index');
  handOverFirstScreen(document);
  await app.flush();
  return { app, layer };
}

/**
 * Markup as a member sees it: elements, their attributes in order of name, and text; no
 * comments. Style scope attributes are left out: the test build keeps template comments, which
 * changes which roots carry a parent's scope (the production build gives both the same ones).
 */
function canonical(node: Node): string {
  // Text is trimmed, so line breaks between tags come out empty and are dropped by the
  // `filter(Boolean)` below. Other nodes that are not elements, such as comments, give an empty
  // string.
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim();
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const element = node as Element;
  // Sorted, so the order in which a renderer writes attributes makes no difference. In a style,
  // `color : red; top: 0` becomes `color:red;top:0`.
  const attributes = [...element.attributes]
    .filter((attribute) => !attribute.name.startsWith('data-v-'))
    // a style is the same declarations however the renderer spaced them
    .map((attribute) => `${attribute.name}="${attribute.name === 'style' ? attribute.value.replace(/\s*([:;])\s*/g, '$1') : attribute.value}"`)
    .sort()
    .join(' ');
  const children = [...element.childNodes].map(canonical).filter(Boolean).join('');
  return `<${element.tagName.toLowerCase()} ${attributes}>${children}</${element.tagName.toLowerCase()}>`;
}

/**
 * The test's own window serves as the DOM that the sanitiser needs. The battle settings are passed
 * too, since without them no banner is drawn.
 */
const render = () => renderFirstScreen(reply, window as unknown as WindowLike, battle);

afterEach(() => {
  for (const id of [FIRST_SCREEN_ELEMENT_ID, FIRST_SCREEN_STYLE_ID, FIRST_FEED_ELEMENT_ID]) document.getElementById(id)?.remove();
});

describe("the server's first screen", () => {
  it("is the home feed's own first screen: its bars and first cards as the app draws them", async () => {
    const drawn = document.createElement('div');
    // Rendered before the app starts, because a render ends by clearing the prefetched answers.
    drawn.innerHTML = await render();
    const { app } = await start('', false);
    const home = app.find('.home')!;
    const cards = drawn.querySelectorAll('.info-list__item');
    // a first screen's worth, not the whole page
    expect(cards.length).toBeGreaterThan(1);
    expect(cards.length).toBeLessThan(posts.length);
    // The app's list is cut to the number of cards the server drew, so only the cards both have
    // are compared.
    const own = [...home.querySelectorAll('.info-list__item')].slice(0, cards.length);
    expect([...cards].map(canonical)).toEqual(own.map(canonical));
    expect(drawn.querySelector('.home__banner img')?.getAttribute('src')).toMatch(/\/uploads\/banner\.png$/);
    for (const part of ['.home__head', '.home__banner', '.tabbar']) {
      expect(canonical(drawn.querySelector(part)!), part).toBe(canonical(home.querySelector(part)!));
    }
    // bodies go through the one sanitiser there too: nothing in them can run
    expect(drawn.querySelector('[onerror]')).toBeNull();
  });

  it('goes in the very turn the feed draws its first cards, and its styles when the browser is idle', async () => {
    const { app, layer } = await start(await render(), true);
    expect(layer.isConnected).toBe(false);
    expect(app.findAll('.info-card').length).toBeGreaterThan(1);
    // No request for the feed went out: its first page was answered from the document.
    expect(app.sent(FEED)).toEqual([]);
    expect(document.getElementById(FIRST_SCREEN_STYLE_ID)).not.toBeNull();
    await app.advance(5000);
    expect(document.getElementById(FIRST_SCREEN_STYLE_ID)).toBeNull();
  });

  it('waits for its pictures that arrived to be drawn, at most a moment, so none of them blinks', async () => {
    // Does nothing until the banner's `decode` is called, which puts the promise's resolver here.
    // Calling it then tells the handover that the picture is ready.
    let decoded = () => {};
    const { app, layer } = await start(await render(), true, false, (drawn) => {
      const banner = drawn.querySelector('.home__banner img')!;
      // Together with the width below, this makes the banner look like a picture that has arrived,
      // so the handover waits for its `decode`.
      Object.defineProperty(banner, 'complete', { value: true });
      Object.defineProperty(banner, 'naturalWidth', { value: 690 });
      Object.defineProperty(banner, 'decode', { value: () => new Promise<void>((resolve) => (decoded = resolve)) });
    });
    expect(app.findAll('.info-card').length).toBeGreaterThan(1);
    expect(layer.isConnected).toBe(true);
    decoded();
    await app.advance(50);
    expect(layer.isConnected).toBe(false);

    // a picture that never gets ready holds nothing back for long
    const stuck = await start(await render(), true, false, (drawn) => {
      // The same arrived picture, but its `decode` never settles, so only the time limit can end
      // the wait.
      const banner = drawn.querySelector('.home__banner img')!;
      Object.defineProperty(banner, 'complete', { value: true });
      Object.defineProperty(banner, 'naturalWidth', { value: 690 });
      Object.defineProperty(banner, 'decode', { value: () => new Promise<void>(() => {}) });
    });
    expect(stuck.layer.isConnected).toBe(true);
    // Just past the limit, so the layer must have gone without the picture.
    await stuck.app.advance(PICTURES_WAIT_MS + 50);
    expect(stuck.layer.isConnected).toBe(false);
  });

  it('goes at once where it stayed hidden', async () => {
    // The layer was never shown and the member is signed in, so it is gone by the end of `start`,
    // with no time advanced.
    const { layer } = await start(await render(), false, true);
    expect(layer.isConnected).toBe(false);
  });
});

describe("the document's script", () => {
  // The layer is revealed only for the home feed's address with no login token. A token that
  // cannot be parsed keeps it hidden, just as a real one does.
  it.each([
    { name: 'the home feed, signed out', hash: '', token: undefined, shown: true },
    { name: 'the home feed by its address', hash: '#/pages/index/index', token: undefined, shown: true },
    { name: 'the home feed with an empty token', hash: '#/', token: '', shown: true },
    { name: 'signed in', hash: '', token: 'a-token', shown: false },
    { name: 'a link to another page', hash: '#/pagesB/information/detail?id=3', token: undefined, shown: false },
    { name: 'a link to a tab', hash: '#/pages/my/my', token: undefined, shown: false },
    { name: 'a stored token it cannot read', hash: '', token: '{', shown: false },
  ])('shows the drawn screen for $name: $shown', ({ hash, token, shown }) => {
    // Sets the hash without a navigation, so the script finds the address as if the page had been
    // opened there.
    history.replaceState(null, '', `/${hash}`);
    localStorage.clear();
    // Written raw, because `storage.set` would turn it into valid JSON, a quoted string. An
    // undefined token leaves no key at all.
    if (token === '{') localStorage.setItem('token', token);
    else if (token !== undefined) storage.set('token', token);
    const layer = document.createElement('div');
    layer.id = FIRST_SCREEN_ELEMENT_ID;
    // Hidden to begin with, so a case that expects it shown passes only if the script reveals it.
    layer.hidden = true;
    document.body.appendChild(layer);
    try {
      // The script is source text. Built this way it runs in the global scope, where it sees the
      // document, the address and localStorage but none of the test's variables.
      new Function(FIRST_SCREEN_GATE)();
      expect(layer.hidden).toBe(!shown);
    } finally {
      // Done even when the expectation fails, so the next case does not find this layer under the
      // same id or start from this address.
      layer.remove();
      history.replaceState(null, '', '/');
    }
  });
});
