/*
 * Follows a position from raw fix to resolved city without a device or a network.
 * `createPositionService` takes a fix source and a fetch function, so both ends are replaced here.
 * The cases cover the conversion, the reading of the reply, and the failures on either side of the
 * map service call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPositionService, reverseGeocode, toGcj02, POSITION_TEXT } from './position';

const regeo = (body: unknown) => vi.fn(async (_url: string) => new Response(JSON.stringify(body)));

describe('position', () => {
  it('turns a WGS-84 fix into GCJ-02 (the offset in mainland China is a few hundred metres)', () => {
    const { latitude, longitude } = toGcj02({ latitude: 22.5431, longitude: 114.0579 });
    // With 3 digits `toBeCloseTo` accepts a difference below 0.0005 degrees, so the latitude
    // offset may lie between about -0.0032 and -0.0022.
    expect(latitude - 22.5431).toBeCloseTo(-0.0027, 3);
    expect(longitude - 114.0579).toBeCloseTo(0.0049, 3);
  });

  it('asks the map service for the converted position and reads the city', async () => {
    const fetcher = regeo({
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: '广东省深圳市福田区市民中心',
        addressComponent: { province: '广东省', city: '深圳市', district: '福田区' },
      },
    });
    // Passing a source bypasses the choice between the browser's and the native plug-in's
    // position.
    const service = createPositionService(async () => ({ latitude: 22.5431, longitude: 114.0579 }), fetcher as unknown as typeof fetch);
    const position = await service.current();
    expect(position).toMatchObject({ city: '深圳市', province: '广东省', district: '福田区', address: '广东省深圳市福田区市民中心' });
    const url = new URL(String(fetcher.mock.calls[0][0]), 'http://x');
    expect(url.pathname).toBe('/v3/geocode/regeo');
    // The returned coordinates are the very ones sent, already converted and rounded to six
    // decimals, so the strings match exactly.
    expect(url.searchParams.get('location')).toBe(`${position.longitude},${position.latitude}`);
  });

  // An empty city comes as [], which `text` turns into "", so the province 北京市 is used; 杭州市 is a
  // non-empty string and wins over its province.
  it.each([
    { name: 'a municipality answers with an empty city', component: { province: '北京市', city: [], district: '东城区' }, city: '北京市' },
    { name: 'a normal city', component: { province: '浙江省', city: '杭州市', district: '西湖区' }, city: '杭州市' },
  ])('$name', async ({ component, city }) => {
    const fetcher = regeo({ status: '1', info: 'OK', regeocode: { formatted_address: '', addressComponent: component } });
    const position = await reverseGeocode({ latitude: 39.9, longitude: 116.4 }, fetcher as unknown as typeof fetch);
    expect(position.city).toBe(city);
  });

  // The two failures take different paths to one message: a status other than '1' leaves no city
  // to read, while a rejected fetch is caught and replaced.
  it.each([
    { name: 'the service refuses', fetcher: regeo({ status: '0', info: 'INVALID_PARAMS' }) },
    { name: 'the service is unreachable', fetcher: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) },
  ])('fails with a readable message when $name', async ({ fetcher }) => {
    await expect(reverseGeocode({ latitude: 1, longitude: 1 }, fetcher as unknown as typeof fetch)).rejects.toThrow(POSITION_TEXT.geocode);
  });

  it('passes on a refused fix without asking the map service', async () => {
    const fetcher = vi.fn();
    // `current` awaits the fix before it geocodes, so the rejection leaves it unchanged and no
    // request is made.
    const service = createPositionService(async () => Promise.reject(new Error(POSITION_TEXT.denied)), fetcher as unknown as typeof fetch);
    await expect(service.current()).rejects.toThrow(POSITION_TEXT.denied);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('answers the converted coordinates alone without asking the map service', async () => {
    const fetcher = vi.fn();
    const service = createPositionService(async () => ({ latitude: 22.5431, longitude: 114.0579 }), fetcher as unknown as typeof fetch);
    // The expected value goes through `toGcj02` too, so the rounding is the same and exact
    // equality holds.
    expect(await service.coordinates()).toEqual(toGcj02({ latitude: 22.5431, longitude: 114.0579 }));
    expect(fetcher).not.toHaveBeenCalled();
  });
});
