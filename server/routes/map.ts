/**
 * The map web service stand-in, answered at the same address as the back end. The phone calls
 * it directly with GET (not through /api/), the way it calls the hosted map service: status "1"
 * with the result, or status "0" with `info` naming what was wrong.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MapFailure, PlaceReply, RegeoReply } from '../../src/common/contract';
import {
  parseLocation,
  parseMarkers,
  placesAround,
  placesByText,
  reverseGeocode,
  staticMapSvg,
} from '../services/map';

type Query = Record<string, string | string[] | undefined>;

const one = (query: Query, name: string): string => {
  const value = query[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

const failure = (info: string): MapFailure => ({ status: '0', info });

// a public web service: pages served from another address (the dev server) may call it too
function open(reply: FastifyReply) {
  return reply.header('access-control-allow-origin', '*');
}

export async function mapRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v3/geocode/regeo', async (request, reply): Promise<RegeoReply | MapFailure> => {
    open(reply);
    const at = parseLocation(one(request.query as Query, 'location'));
    if (!at) return failure('INVALID_PARAMS: location 应为 经度,纬度');
    return { status: '1', info: 'OK', regeocode: reverseGeocode(at) };
  });

  app.get('/v3/place/around', async (request, reply): Promise<PlaceReply | MapFailure> => {
    open(reply);
    const query = request.query as Query;
    const at = parseLocation(one(query, 'location'));
    if (!at) return failure('INVALID_PARAMS: location 应为 经度,纬度');
    return { status: '1', info: 'OK', pois: placesAround(at, one(query, 'keywords')) };
  });

  app.get('/v3/place/text', async (request, reply): Promise<PlaceReply | MapFailure> => {
    open(reply);
    const query = request.query as Query;
    // with neither words nor city: landmarks of the biggest cities, so a chooser always has a start
    return { status: '1', info: 'OK', pois: placesByText(one(query, 'keywords'), one(query, 'city')) };
  });

  app.get('/v3/staticmap', async (request, reply) => {
    open(reply);
    const query = request.query as Query;
    const center = parseLocation(one(query, 'location'));
    const size = /^(\d{1,4})\*(\d{1,4})$/.exec(one(query, 'size') || '400*400');
    const zoomText = one(query, 'zoom') || '12';
    const zoom = /^\d{1,2}$/.test(zoomText) ? Number(zoomText) : Number.NaN;
    if (!center) return reply.code(400).send(failure('INVALID_PARAMS: location 应为 经度,纬度'));
    if (!size) return reply.code(400).send(failure('INVALID_PARAMS: size 应为 宽*高'));
    const width = Number(size[1]);
    const height = Number(size[2]);
    if (width < 1 || height < 1 || width > 1024 || height > 1024) {
      return reply.code(400).send(failure('INVALID_PARAMS: size 的宽和高应在 1 到 1024 之间'));
    }
    if (!(zoom >= 1 && zoom <= 17)) return reply.code(400).send(failure('INVALID_PARAMS: zoom 应在 1 到 17 之间'));
    const svg = staticMapSvg({ center, zoom, width, height, markers: parseMarkers(one(query, 'markers')) });
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
