/*
 * Checks the map endpoints over plain GET: a position turned into a city, places around a point or
 * by text, and a drawn map picture. One app serves the whole file, as the tests send only GET
 * requests and do not depend on each other. The geocoding endpoint tells a refusal through status
 * "0" in the JSON, while the picture endpoint adds an HTTP 400 to the same kind of body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceReply, RegeoReply } from '../../src/common/contract';
import { startTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * `T` is only a label for the parsed body: nothing checks its shape at run time, so the tests
 * compare the fields they rely on.
 */
const json = async <T>(url: string) => (await get(url)).json() as T;

describe('GET /v3/geocode/regeo', () => {
  // Beijing is the row where province and city carry the same name; the Chengdu row gives a rough
  // position, so the answer must be the nearest city and not an exact match.
  it.each([
    { name: 'Shenzhen', location: '114.057868,22.543099', province: '广东省', city: '深圳市' },
    { name: "Beijing's Tiananmen", location: '116.397428,39.90923', province: '北京市', city: '北京市' },
    { name: 'a suburb of Chengdu', location: '104.0,30.7', province: '四川省', city: '成都市' },
    { name: 'Urumqi', location: '87.6,43.8', province: '新疆维吾尔自治区', city: '乌鲁木齐市' },
  ])('finds the nearest city for $name', async ({ location, province, city }) => {
    const reply = await json<RegeoReply>(`/v3/geocode/regeo?location=${location}&key=`);
    expect(reply.status).toBe('1');
    expect(reply.regeocode.addressComponent).toMatchObject({ province, city });
    expect(reply.regeocode.formatted_address).toContain(city);
  });

  it('answers no city far from any (the middle of the Pacific)', async () => {
    // A valid position with nothing near it is a success with an empty city, not a failure.
    const reply = await json<RegeoReply>('/v3/geocode/regeo?location=-150,0');
    expect(reply).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '' } } });
  });

  // "200,22" has the right form but a longitude beyond 180, and the last row has the wrong
  // separator; the others lack one or both numbers.
  it.each(['', 'abc', '114.05', '200,22', '114.05;22.54'])('refuses the location "%s" with status 0', async (location) => {
    const reply = await json<{ status: string; info: string }>(`/v3/geocode/regeo?location=${encodeURIComponent(location)}`);
    expect(reply.status).toBe('0');
    expect(reply.info).toMatch(/location/);
  });

  it('lets pages of another address call it', async () => {
    const reply = await get('/v3/geocode/regeo?location=114.05,22.54');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('place search', () => {
  it('lists the places around a position nearest first, the same every time', async () => {
    const url = '/v3/place/around?location=113.264,23.129&keywords=&key=';
    const reply = await json<PlaceReply>(url);
    expect(reply.status).toBe('1');
    expect(reply.pois.length).toBeGreaterThan(5);
    expect(reply.pois.every((poi) => poi.name.startsWith('广州') && poi.address.includes('广州市'))).toBe(true);
    const km = reply.pois.map((poi) => {
      const [lng, lat] = poi.location.split(',').map(Number);
      // Distances in degrees, not kilometres; only their order matters here.
      return Math.hypot(lng - 113.264, lat - 23.129);
    });
    // `sort` works in place, so it gets a copy; without one the list would be compared with itself
    // and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(await json<PlaceReply>(url)).toEqual(reply);
  });

  // The second row sends no city, so it has to come from the words. The third expects only the
  // start of the name, up to the city after the bracket.
  it.each([
    { name: 'a landmark by its kind', query: 'keywords=高铁站&city=杭州市', expect: '杭州高铁站' },
    { name: 'a city named in the words', query: 'keywords=深圳博物馆', expect: '深圳博物馆' },
    { name: 'a shop the table does not know', query: 'keywords=喜茶&city=长沙', expect: '喜茶(长沙' },
  ])('finds $name by text', async ({ query, expect: name }) => {
    // `encodeURI` leaves "&" and "=" alone, which the rows need to pass several parameters in one
    // string.
    const reply = await json<PlaceReply>(`/v3/place/text?${encodeURI(query)}&key=`);
    expect(reply.status).toBe('1');
    expect(reply.pois[0].name).toContain(name);
    expect(reply.pois[0].location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
  });

  it('answers landmarks of the biggest cities to a text search with neither words nor city', async () => {
    const reply = await json<PlaceReply>('/v3/place/text?keywords=');
    expect(reply.status).toBe('1');
    expect(reply.pois.some((poi) => poi.name.startsWith('北京'))).toBe(true);
  });
});

describe('GET /v3/staticmap', () => {
  it('draws a map picture of the asked size with the markers', async () => {
    const reply = await get(
      `/v3/staticmap?location=116.4,39.9&zoom=12&size=150*150&markers=${encodeURIComponent('mid,,A:116.4,39.9')}&key=`,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // `[^>]*` cannot run past the opening tag, so the size must stand on the `<svg>` element
    // itself.
    expect(reply.body).toMatch(/^<svg[^>]* width="150" height="150"/);
    expect(reply.body).toContain('>A</text>');
    expect(reply.body).toContain('北京市');
  });

  // The route checks the position first, so the other two rows give a valid one to reach their own
  // check. 5000*100 fits the four-digit pattern and fails on the limit of 1024; "abc" becomes NaN,
  // which fails the range test.
  it.each([
    ['no position', 'size=100*100'],
    ['a size too large', 'location=116.4,39.9&size=5000*100'],
    ['a bad zoom', 'location=116.4,39.9&zoom=abc'],
  ])('refuses %s', async (_, query) => {
    const reply = await get(`/v3/staticmap?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: '0' });
  });

  it('keeps what a marker label carries out of the picture’s markup', async () => {
    // Leaves out size and zoom, so the route's defaults of 400*400 and 12 apply. The label is the
    // part before the colon.
    const reply = await get(`/v3/staticmap?location=116.4,39.9&markers=${encodeURIComponent('mid,,<script>:116.4,39.9')}`);
    expect(reply.body).not.toContain('<script');
  });
});
