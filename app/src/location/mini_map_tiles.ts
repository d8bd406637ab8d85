/** The web map tile of a point and the point's pixel in the 3 by 3 mosaic around that tile (256 px tiles). */
export type MiniMapTiles = { readonly x0: number; readonly y0: number; readonly px: number; readonly py: number };

export const tileSize = 256;

export function miniMapTiles(lat: number, lon: number, zoom: number): MiniMapTiles {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const x = ((lon + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  return { x0, y0, px: (x - x0 + 1) * tileSize, py: (y - y0 + 1) * tileSize };
}
