/*
 * Exercises place search, the chooser's request hand-over and the map links without any network.
 * Searches receive a fake fetch as their last argument, and its recorded address shows what was
 * asked. The chooser test works on the shared `chooser` state and ends with no request open.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerChooser, chooser, choosePlace, placesAround, placesByText, toPlace } from './place-chooser';
import { mapLink, staticMapUrl } from './map-view';

/**
 * Declaring the unused `_url` parameter gives `mock.calls[0][0]` a type.
 */
const pois = (list: unknown[]) => vi.fn(async (_url: string) => new Response(JSON.stringify({ status: '1', info: 'OK', pois: list })));

describe('place search', () => {
  it('reads "<lng>,<lat>" places and skips broken ones', async () => {
    // Only the first record survives `toPlace`: the second has valid coordinates but an empty
    // name, and "abc" has no second part, so its latitude is undefined.
    const fetcher = pois([
      { name: '深圳市民中心', address: '福田区福中三路', location: '114.0596,22.5430' },
      { name: '', address: '', location: '1,2' },
      { name: '坏数据', address: '', location: 'abc' },
    ]);
    const found = await placesAround({ latitude: 22.54, longitude: 114.06 }, '', fetcher as unknown as typeof fetch);
    expect(found).toEqual([{ name: '深圳市民中心', address: '福田区福中三路', latitude: 22.543, longitude: 114.0596 }]);
    // The base address matters only when the configured map address is relative; `URL` ignores it
    // for an absolute one.
    const url = new URL(String(fetcher.mock.calls[0][0]), 'http://x');
    expect(url.pathname).toBe('/v3/place/around');
    expect(url.searchParams.get('location')).toBe('114.06,22.54');
  });

  it('searches by text within the city and fails readably on a refusal', async () => {
    const fetcher = pois([]);
    await placesByText('高铁站', '广州市', fetcher as unknown as typeof fetch);
    const url = new URL(String(fetcher.mock.calls[0][0]), 'http://x');
    expect([url.pathname, url.searchParams.get('keywords'), url.searchParams.get('city')]).toEqual(['/v3/place/text', '高铁站', '广州市']);
    // The refusal arrives as a normal HTTP 200 reply, so only `status` in the body gives it away.
    const refused = vi.fn(async () => new Response(JSON.stringify({ status: '0', info: 'INVALID_KEY' })));
    await expect(placesByText('x', '', refused as unknown as typeof fetch)).rejects.toThrow('地点搜索失败，请稍后重试');
  });

  it('answers null to a chooser replaced by a second one, and the place to the current one', async () => {
    const first = choosePlace();
    // `choosePlace` sets the request synchronously, so it can be read before anything is awaited.
    // It is kept here to answer it after it has been replaced.
    const firstRequest = chooser.request!;
    const second = choosePlace({ latitude: 1, longitude: 2 });
    expect(await first).toBeNull();
    // The answer is a valid place, so it is dropped purely because `answerChooser` compares
    // request objects; the second chooser stays open.
    answerChooser(firstRequest, toPlace({ name: 'x', address: '', location: '1,1' }));
    const place = { name: '东门', address: '罗湖区', latitude: 22.55, longitude: 114.12 };
    answerChooser(chooser.request!, place);
    expect(await second).toEqual(place);
    expect(chooser.request).toBeNull();
  });
});

describe('map view', () => {
  const place = { name: '深圳湾公园', address: '南山区', latitude: 22.51, longitude: 113.95 };

  it('draws the static map around the place with a marker', () => {
    const url = new URL(staticMapUrl(place, { zoom: 14, width: 600, height: 300 }), 'http://x');
    expect(url.pathname).toBe('/v3/staticmap');
    expect(url.searchParams.get('location')).toBe('113.95,22.51');
    expect(url.searchParams.get('size')).toBe('600*300');
    expect(url.searchParams.get('markers')).toContain('113.95,22.51');
  });

  // The geo and maps links put latitude first, unlike the map service's "<lng>,<lat>"; on the web
  // the link is the static map itself.
  it.each([
    { on: 'android' as const, link: /^geo:22\.51,113\.95\?q=/ },
    { on: 'ios' as const, link: /^maps:\/\/\?ll=22\.51,113\.95&q=/ },
    { on: 'web' as const, link: /\/v3\/staticmap\?/ },
  ])('hands $on a link it can open', ({ on, link }) => {
    expect(mapLink(place, on)).toMatch(link);
  });
});
