/*
 * Opens the place chooser from the composer page of a mounted app and follows it through listing,
 * searching, choosing and closing. The device position comes from a shared holder and the map
 * service from a stubbed fetch. Both are set up before the page opens, so the chooser finds them
 * in place, and undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { Position } from '@/platform/device/types';

/**
 * Hoisted because vi.mock is moved above the imports. Tests change the field, not the holder: the
 * mocked function reads it at the moment of the call.
 */
const located = vi.hoisted(() => ({ position: null as Position | null }));
vi.mock('@/platform/device/position', () => ({ currentPosition: async () => located.position }));

const here: Position = { latitude: 22.543, longitude: 114.058, city: '深圳市', province: '广东省', district: '福田区', address: '' };

function mapService(): ReturnType<typeof vi.fn> {
  const fetcher = vi.fn(async (input: string) => {
    const url = new URL(input, 'http://x');
    const keyword = url.searchParams.get('keywords');
    // A request with keywords gets one place named after the keyword, one without gets two nearby
    // places. The location text is longitude first, the reverse of the field order in here.
    const pois = keyword
      ? [{ name: `${keyword}（深圳北站）`, address: '龙华区', location: '114.029,22.609' }]
      : [
          { name: '深圳市民中心', address: '福田区福中三路', location: '114.0596,22.5430' },
          { name: '莲花山公园', address: '福田区红荔路', location: '114.0553,22.5552' },
        ];
    return new Response(JSON.stringify({ status: '1', info: 'OK', pois }));
  });
  vi.stubGlobal('fetch', fetcher);
  return fetcher;
}

afterEach(() => {
  vi.unstubAllGlobals();
  located.position = null;
});

async function composer(): Promise<TestApp> {
  const app = await mountApp({ signedIn: member(), replies: { '/api/industry/index': ok([]), '/api/subject/index': ok([]) } });
  await app.open('pagesB/information/add');
  return app;
}

describe('place chooser', () => {
  it('lists the places around the current position and hands the chosen one to the page', async () => {
    located.position = here;
    mapService();
    const app = await composer();
    await app.tap({ text: '添加地点' });
    expect(app.findAll('.place-chooser__name').map((el) => el.textContent)).toEqual(['深圳市民中心', '莲花山公园']);
    // The map address carries the first listed place, 114.0596, not the device's 114.058; its
    // latitude 22.5430 comes out as 22.543, and the comma is encoded as %2C.
    expect(app.find('.place-chooser__map img')?.getAttribute('src')).toContain('/v3/staticmap?location=114.0596%2C22.543');
    await app.tap({ text: '莲花山公园' });
    await app.tap({ text: '确定', selector: '.place-chooser__ok' });
    expect(app.find('.place-chooser')).toBeNull();
    expect(app.text()).toContain('莲花山公园');
  });

  it('searches by keyword in the current city', async () => {
    located.position = here;
    const fetcher = mapService();
    const app = await composer();
    await app.tap({ text: '添加地点' });
    await app.type('.place-chooser__search input', '高铁站');
    await app.tap({ text: '搜索', selector: '.place-chooser__search button' });
    // Opening the chooser has already asked for nearby places, so the keyword request is the last
    // call, not the first.
    const last = new URL(String(fetcher.mock.calls.at(-1)![0]), 'http://x');
    expect([last.pathname, last.searchParams.get('city')]).toEqual(['/v3/place/text', '深圳市']);
    expect(app.findAll('.place-chooser__name').map((el) => el.textContent)).toEqual(['高铁站（深圳北站）']);
  });

  it('closes on the system back without touching the page under it', async () => {
    located.position = here;
    mapService();
    const app = await composer();
    await app.tap({ text: '添加地点' });
    await app.back();
    expect(app.find('.place-chooser')).toBeNull();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/add']);
    expect(app.text()).toContain('标记位置让更多人看到');
  });

  it('tells the member to search when no position is known', async () => {
    // The position is left at null here, as afterEach resets it.
    mapService();
    const app = await composer();
    await app.tap({ text: '添加地点' });
    expect(app.text()).toContain('无法获取当前位置，请搜索地点');
  });
});
