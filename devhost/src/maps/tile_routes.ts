import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tilePng, type TileKind } from './tile_image.ts';

export const maxTileZoom = 19;

/** The tile numbers of a request, or null when they name no tile of the web map. */
export function tileOf(zText: string, xText: string, yFile: string): { z: number; x: number; y: number } | null {
  const yText = /^(\d{1,7})\.png$/.exec(yFile)?.[1];
  if (yText === undefined || !/^\d{1,2}$/.test(zText) || !/^\d{1,7}$/.test(xText)) return null;
  const z = Number(zText);
  const x = Number(xText);
  const y = Number(yText);
  const n = 2 ** z;
  if (z > maxTileZoom || x >= n || y >= n) return null;
  return { z, x, y };
}

type TileParams = { z: string; x: string; yFile: string };

function tileHandler(kind: TileKind) {
  return async (req: FastifyRequest<{ Params: TileParams }>, reply: FastifyReply) => {
    const tile = tileOf(req.params.z, req.params.x, req.params.yFile);
    if (tile === null) return reply.code(404).type('text/plain; charset=utf-8').send('No such tile.');
    const png = await tilePng(kind, tile.z, tile.x, tile.y);
    // Loadable from any origin (the server's CORS hook adds the origin header to every answer).
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(Buffer.from(png));
  };
}

/**
 * Stand-ins for the two public tile servers: the primary one ("/osmfr/", reached through the
 * subdomains a, b, c of the host) and the static one of the mini map and the fallback ("/tiles/").
 */
export function registerTileRoutes(app: FastifyInstance): void {
  app.get<{ Params: TileParams }>('/osmfr/:z/:x/:yFile', tileHandler('primary'));
  app.get<{ Params: TileParams }>('/tiles/:z/:x/:yFile', tileHandler('static'));
}
