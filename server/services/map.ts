/**
 * The map web service stand-in: reverse geocoding to the nearest city of the bundled table,
 * place search over places made up around each city's centre, and a drawn map picture. All of
 * it is deterministic, so tests and screenshots see the same places every time.
 */
import type { PlaceRecord } from '../../src/common/contract';
import { CITIES, distanceKm, findCity, nearestCity, type City } from '../db/seed/cities';
import { escapeHtml } from './rich-text';
import { stableHash } from './stable-hash';

export interface LngLat {
  lng: number;
  lat: number;
}

/** "<lng>,<lat>" with both in range, or undefined. */
export function parseLocation(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/** A repeatable number in [0, 1) for a text. */
const unit = (text: string) => stableHash(text) / 0x100000000;

const short = (city: City) => city.name.replace(/(市|地区|盟|特别行政区)$/, '');

const PLACE_KINDS = [
  '市民中心',
  '高铁站',
  '火车站',
  '人民公园',
  '中心广场',
  '第一人民医院',
  '体育中心',
  '图书馆',
  '国际会展中心',
  '步行街',
  '大学城',
  '高新科技园',
  '汽车客运站',
  '博物馆',
  '中央商务区',
  '万象城',
  '电商产业园',
  '服装批发市场',
  '国际机场',
  '滨江公园',
];

const ROADS = ['人民路', '中山路', '解放路', '建设路', '和平路', '新华路', '文化路', '长江路', '世纪大道', '滨河路'];

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

function placeNear(city: City, name: string, spreadKm: number): PlaceRecord & LngLat {
  const angle = unit(name + '角') * 2 * Math.PI;
  const km = 0.3 + unit(name + '距') * spreadKm;
  const lat = round6(city.lat + (km / 111) * Math.sin(angle));
  const lng = round6(city.lng + (km / (111 * Math.cos((city.lat * Math.PI) / 180))) * Math.cos(angle));
  const road = ROADS[stableHash(name) % ROADS.length];
  const number = 1 + (stableHash(name + '号') % 300);
  return { name, address: `${city.province === city.name ? '' : city.province}${city.name}${road}${number}号`, location: `${lng},${lat}`, lng, lat };
}

/** The city's places; with keywords, those whose name holds them, or places named after them. */
export function cityPlaces(city: City, keywords = ''): (PlaceRecord & LngLat)[] {
  const word = keywords.trim().slice(0, 30);
  const places = PLACE_KINDS.map((kind) => placeNear(city, short(city) + kind, 8));
  if (!word) return places;
  const matching = places.filter((place) => place.name.includes(word));
  if (matching.length) return matching;
  // a shop or company the table does not know: branches of it around the city's landmarks
  return PLACE_KINDS.slice(0, 6).map((kind) => placeNear(city, `${word}(${short(city)}${kind}店)`, 8));
}

const strip = (places: (PlaceRecord & LngLat)[]): PlaceRecord[] =>
  places.map(({ name, address, location }) => ({ name, address, location }));

// Districts of the bigger cities with the approximate GCJ-02 position of their centres, one line
// per city: "city|name lng lat;…". A position in another city resolves to no district.
const DISTRICT_TABLE = `
北京市|东城区 116.416 39.928;西城区 116.366 39.912;朝阳区 116.443 39.921;海淀区 116.298 39.959;丰台区 116.287 39.858;石景山区 116.223 39.906;通州区 116.657 39.910
上海市|黄浦区 121.484 31.231;徐汇区 121.437 31.188;长宁区 121.424 31.220;静安区 121.448 31.229;普陀区 121.396 31.249;虹口区 121.505 31.265;杨浦区 121.526 31.260;浦东新区 121.544 31.221;闵行区 121.382 31.113;宝山区 121.489 31.405
广州市|越秀区 113.267 23.129;荔湾区 113.244 23.126;海珠区 113.318 23.084;天河区 113.361 23.125;白云区 113.273 23.158;黄埔区 113.459 23.106;番禺区 113.384 22.938
深圳市|福田区 114.055 22.522;罗湖区 114.131 22.548;南山区 113.930 22.533;宝安区 113.884 22.555;龙岗区 114.247 22.720;龙华区 114.045 22.697
杭州市|上城区 120.171 30.250;拱墅区 120.142 30.320;西湖区 120.130 30.259;滨江区 120.212 30.208;萧山区 120.264 30.184;余杭区 120.300 30.419
成都市|锦江区 104.083 30.657;青羊区 104.062 30.674;金牛区 104.052 30.692;武侯区 104.043 30.642;成华区 104.102 30.660;双流区 103.923 30.574
武汉市|江岸区 114.309 30.600;江汉区 114.271 30.601;硚口区 114.264 30.571;汉阳区 114.218 30.554;武昌区 114.316 30.554;洪山区 114.344 30.500
重庆市|渝中区 106.569 29.553;江北区 106.574 29.607;南岸区 106.563 29.523;九龙坡区 106.511 29.502;沙坪坝区 106.457 29.541;渝北区 106.631 29.718
佛山市|禅城区 113.122 23.009;南海区 113.143 23.029;顺德区 113.293 22.805
`;

interface District {
  name: string;
  lng: number;
  lat: number;
}

const DISTRICTS = new Map<string, District[]>(
  DISTRICT_TABLE.trim()
    .split('\n')
    .map((line): [string, District[]] => {
      const [city = '', entries = ''] = line.split('|');
      const districts = entries.split(';').map((entry) => {
        const [name = '', lng, lat] = entry.trim().split(' ');
        return { name, lng: Number(lng), lat: Number(lat) };
      });
      return [city, districts];
    }),
);

/** Beyond this from every district centre of the city, the position is in none of them. */
const DISTRICT_MAX_KM = 40;

/** The district of the city nearest to the position; "" for a city without a district table. */
function districtOf(city: City, at: LngLat): string {
  let best = '';
  let bestKm = DISTRICT_MAX_KM;
  for (const district of DISTRICTS.get(city.name) ?? []) {
    const km = distanceKm(at, district);
    if (km <= bestKm) {
      best = district.name;
      bestKm = km;
    }
  }
  return best;
}

export interface Regeo {
  formatted_address: string;
  addressComponent: { province: string; city: string; district: string };
}

/**
 * The nearest city and, where the city's districts are known, the district; empty names for a
 * position outside the table's reach, as a map service does.
 */
export function reverseGeocode(at: LngLat): Regeo {
  const city = nearestCity(at);
  if (!city) return { formatted_address: '', addressComponent: { province: '', city: '', district: '' } };
  const nearest = cityPlaces(city).sort((a, b) => distanceKm(at, a) - distanceKm(at, b))[0];
  const province = city.province;
  const district = districtOf(city, at);
  return {
    formatted_address: `${province === city.name ? '' : province}${city.name}${district}${nearest ? nearest.name + '附近' : ''}`,
    addressComponent: { province, city: city.name, district },
  };
}

const MAX_PLACES = 20;

/** Places around a position, nearest first. */
export function placesAround(at: LngLat, keywords: string): PlaceRecord[] {
  const city = nearestCity(at);
  if (!city) return [];
  return strip(cityPlaces(city, keywords).sort((a, b) => distanceKm(at, a) - distanceKm(at, b)).slice(0, MAX_PLACES));
}

const BIG_CITIES = ['北京市', '上海市', '广州市', '深圳市'];

/** Places by text: within the named city, else in the cities the text names, else in the biggest cities. */
export function placesByText(keywords: string, cityName: string): PlaceRecord[] {
  const word = keywords.trim();
  const named = cityName.trim() ? findCity(cityName) : undefined;
  if (named) return strip(cityPlaces(named, word).slice(0, MAX_PLACES));
  const mentioned = word ? CITIES.filter((city) => word.includes(short(city))) : [];
  const places = mentioned.length
    ? mentioned.flatMap((city) => cityPlaces(city, word.replace(city.name, '').replace(short(city), '')))
    : BIG_CITIES.map((name) => findCity(name))
        .filter((city): city is City => !!city)
        .flatMap((city) => cityPlaces(city, word));
  return strip(places.slice(0, MAX_PLACES));
}

// ---- the map picture ----

export interface StaticMapRequest {
  center: LngLat;
  zoom: number;
  width: number;
  height: number;
  /** marker positions with their one-letter labels */
  markers: { at: LngLat; label: string }[];
}

/** "mid,,A:116.4,39.9;116.5,39.8|..." → the positions with their labels. */
export function parseMarkers(text: string): { at: LngLat; label: string }[] {
  const markers: { at: LngLat; label: string }[] = [];
  for (const group of text.split('|').slice(0, 10)) {
    const colon = group.indexOf(':');
    const style = colon >= 0 ? group.slice(0, colon) : '';
    const label = (style.split(',')[2] ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 1);
    for (const point of group.slice(colon + 1).split(';').slice(0, 10)) {
      const at = parseLocation(point);
      if (at) markers.push({ at, label });
    }
  }
  return markers;
}

/** Web Mercator pixels of a position at a zoom level (256-pixel tiles). */
function project(at: LngLat, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((Math.max(-85, Math.min(85, at.lat)) * Math.PI) / 180);
  return {
    x: ((at.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** A drawn street map: blocks, a river, a grid of roads, the markers and the city's name. */
export function staticMapSvg(request: StaticMapRequest): string {
  const { center, zoom, width: w, height: h } = request;
  const origin = project(center, zoom);
  const seed = `${center.lng.toFixed(3)},${center.lat.toFixed(3)}`;
  const parts: string[] = [];
  parts.push(`<rect width="${w}" height="${h}" fill="#f2efe9"/>`);
  // city blocks in a loose grid that shifts with the position
  const cell = Math.max(24, Math.min(w, h) / 5);
  const shiftX = unit(seed + 'x') * cell;
  const shiftY = unit(seed + 'y') * cell;
  for (let x = -cell + shiftX; x < w; x += cell) {
    for (let y = -cell + shiftY; y < h; y += cell) {
      const tone = unit(`${seed}${Math.round(x)}/${Math.round(y)}`);
      const fill = tone < 0.12 ? '#cfe8c4' : tone < 0.2 ? '#e8e0f0' : '#e9e5dc';
      parts.push(
        `<rect x="${(x + 4).toFixed(1)}" y="${(y + 4).toFixed(1)}" width="${(cell - 8).toFixed(1)}" height="${(cell - 8).toFixed(1)}" rx="3" fill="${fill}"/>`,
      );
    }
  }
  const riverY = h * (0.25 + unit(seed + 'river') * 0.5);
  parts.push(
    `<path d="M0 ${riverY.toFixed(1)} C ${w * 0.3} ${(riverY - h * 0.2).toFixed(1)}, ${w * 0.6} ${(riverY + h * 0.2).toFixed(1)}, ${w} ${(riverY - h * 0.05).toFixed(1)}" stroke="#a9d3f0" stroke-width="${Math.max(6, h / 14).toFixed(1)}" fill="none"/>`,
  );
  parts.push(
    `<line x1="0" y1="${(h * 0.5).toFixed(1)}" x2="${w}" y2="${(h * 0.45).toFixed(1)}" stroke="#ffd27f" stroke-width="5"/>`,
    `<line x1="${(w * 0.55).toFixed(1)}" y1="0" x2="${(w * 0.5).toFixed(1)}" y2="${h}" stroke="#ffffff" stroke-width="4"/>`,
  );
  for (const marker of request.markers) {
    const p = project(marker.at, zoom);
    const x = w / 2 + (p.x - origin.x);
    const y = h / 2 + (p.y - origin.y);
    if (x < -20 || y < -20 || x > w + 20 || y > h + 20) continue;
    parts.push(
      `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">` +
        `<path d="M0 0 C -3 -8, -11 -12, -11 -21 A 11 11 0 1 1 11 -21 C 11 -12, 3 -8, 0 0 Z" fill="#e8453c" stroke="#ffffff" stroke-width="1.5"/>` +
        `<text x="0" y="-17" font-size="11" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#ffffff">${escapeHtml(marker.label)}</text></g>`,
    );
  }
  const city = nearestCity(center);
  if (city && h >= 60) {
    parts.push(
      `<text x="8" y="${h - 8}" font-size="${Math.max(10, Math.min(14, h / 12)).toFixed(0)}" font-family="sans-serif" fill="#6b6b6b">${escapeHtml(city.name)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}
