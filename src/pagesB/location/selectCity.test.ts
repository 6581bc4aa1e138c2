/*
 * Checks the substring search on its own, then the city page around it. The page cases share a
 * `citymodify` listener that gathers raised cities in `chosen`, and a replaceable device position
 * in `located`. Both are reset before each case, and a position that should be known from the
 * start has to be set before `chooser()` opens the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { bus } from '@/app/events';
import type { AppEvents } from '@/config/events';
import type { CityGroups } from '@/common/contract';
import type { Position } from '@/platform/device/types';
import { searchCities } from './select-city';

/**
 * Hoisted together with the mock below, which would otherwise run before this variable exists. The
 * mock reads `position` at each call, so a case can change it while the page is open; null stands
 * for no position.
 */
const located = vi.hoisted(() => ({ position: null as Position | null }));
vi.mock('@/platform/device/position', () => ({ currentPosition: async () => located.position }));

const GROUPS: CityGroups = {
  B: [{ name: '北京市', lat: 39.9042, lng: 116.4074 }],
  G: [
    { name: '广州市', lat: 23.1291, lng: 113.2644 },
    { name: '贵阳市', lat: 26.647, lng: 106.6302 },
  ],
  H: [{ name: '杭州市', lat: 30.2741, lng: 120.1551 }],
  S: [
    { name: '深圳市', lat: 22.5431, lng: 114.0579 },
    { name: '苏州市', lat: 31.2989, lng: 120.5853 },
  ],
};

describe('city search', () => {
  // Only names are compared, not group labels: 'g' finds nothing although there is a group G,
  // while '州' finds one city each in G, H and S.
  it.each([
    { name: 'a character in the middle of names', text: '州', found: ['广州市', '杭州市', '苏州市'] },
    { name: 'a whole name', text: '深圳市', found: ['深圳市'] },
    { name: 'a Latin initial finds nothing', text: 'g', found: [] },
    { name: 'an empty text gives every city in order', text: '', found: ['北京市', '广州市', '贵阳市', '杭州市', '深圳市', '苏州市'] },
  ])('$name', ({ text, found }) => {
    expect(searchCities(GROUPS, text).map((city) => city.name)).toEqual(found);
  });
});

describe('city chooser', () => {
  let chosen: AppEvents['citymodify'][];
  const listen = (city: AppEvents['citymodify']) => chosen.push(city);

  beforeEach(() => {
    located.position = null;
    chosen = [];
    bus.on('citymodify', listen);
    // Vitest runs a function returned from `beforeEach` as the cleanup. The same `listen`
    // reference is needed for `off` to remove it from the shared bus.
    return () => bus.off('citymodify', listen);
  });

  // Passed replies replace the default as a whole, so a case that gives its own must include the
  // city list.
  async function chooser(replies: Record<string, unknown> = { '/api/area/cityList': ok(GROUPS) }): Promise<TestApp> {
    const app = await mountApp({ replies: replies as Record<string, never> });
    await app.open('pagesB/location/selectCity');
    return app;
  }

  it('shows the groups with a side index and raises the tapped city, going back', async () => {
    const app = await chooser();
    expect(app.findAll('.city__label').map((el) => el.textContent)).toEqual(['B', 'G', 'H', 'S']);
    expect(app.findAll('.city__index button').map((el) => el.textContent)).toEqual(['#', 'B', 'G', 'H', 'S']);
    await app.tap({ text: '贵阳市' });
    // The listed record is raised with its coordinates, and the page then leaves the stack.
    expect(chosen).toEqual([{ name: '贵阳市', lat: 26.647, lng: 106.6302 }]);
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('lists the found cities flat from the top of the list, and the groups again after clearing', async () => {
    const app = await chooser();
    // the member had scrolled down the groups before searching
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    // A position other than 0 is needed here, or the check for 0 after the search would prove
    // nothing.
    scroller.scrollTop = 900;
    await app.type('.city__field input', '州');
    await app.tap({ text: '搜索', selector: '.city__go' });
    expect(app.findAll('.city__results .city__item').map((el) => el.textContent?.trim())).toEqual(['广州市', '杭州市', '苏州市']);
    expect(scroller.scrollTop).toBe(0);
    expect(app.find('.city__index')).toBeNull();
    await app.tap('.city__clear');
    expect(app.find('.city__results')).toBeNull();
    expect(app.findAll('.city__label')).toHaveLength(4);
  });

  it('raises the current location with the same three fields as a listed city', async () => {
    located.position = { latitude: 22.54, longitude: 114.06, city: '深圳市', province: '广东省', district: '福田区', address: '' };
    const app = await chooser();
    await app.tap('.city__chip');
    // `latitude` and `longitude` become `lat` and `lng`, and province, district and address are
    // left out, so listeners get one shape from both sources.
    expect(chosen).toEqual([{ name: '深圳市', lat: 22.54, lng: 114.06 }]);
  });

  it('does nothing for the current location while no position has arrived, and locates again on request', async () => {
    const app = await chooser();
    await app.tap('.city__chip');
    expect(chosen).toEqual([]);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/location/selectCity']);
    // Set only after the page has opened without a position, so the chip can show this city only
    // through the relocate tap.
    located.position = { latitude: 30.27, longitude: 120.15, city: '杭州市', province: '浙江省', district: '', address: '' };
    await app.tap('.city__relocate');
    expect(app.find('.city__chip')?.textContent?.trim()).toBe('杭州市');
  });

  it('keeps only the current-location section when the city list fails', async () => {
    // A failed list must leave no groups and no side index, but the current location stays usable
    // without it.
    const app = await chooser({ '/api/area/cityList': fail('服务器繁忙') });
    expect(app.text()).toContain('当前定位');
    expect(app.findAll('.city__group')).toHaveLength(0);
    expect(app.find('.city__index')).toBeNull();
  });
});
