import MapPinIcon from 'lucide-react/icons/map-pin';
import type { ReactNode } from 'react';
import { config } from '../config.ts';
import css from './mini_map.module.css';
import { miniMapTiles, tileSize } from './mini_map_tiles.ts';

const offsets = [-1, 0, 1] as const;

/** A static map of 3 by 3 tiles from the static tile server, centred on the point, with a pin. */
export function MiniMap(props: { readonly lat: number; readonly lon: number; readonly zoom: number; readonly width: number; readonly height: number }): ReactNode {
  const { x0, y0, px, py } = miniMapTiles(props.lat, props.lon, props.zoom);
  const base = config.staticTileBase.replace(/\/+$/, '');
  // A pole or a position off the map has no tile numbers: the box keeps its background and the pin.
  const drawable = [x0, y0, px, py].every(Number.isFinite);
  // The map is laid out in screen pixels, so it never mirrors in a right-to-left language.
  return (
    <div className={css.box} data-mini-map="" style={{ inlineSize: props.width, blockSize: props.height }}>
      {drawable && (
        <div className={css.mosaic} style={{ left: props.width / 2 - px, top: props.height / 2 - py }}>
          {offsets.flatMap((j) =>
            offsets.map((i) => (
              <img
                key={`${i},${j}`}
                className={css.tile}
                src={`${base}/${props.zoom}/${x0 + i}/${y0 + j}.png`}
                alt=""
                draggable={false}
                decoding="async"
                style={{ left: (i + 1) * tileSize, top: (j + 1) * tileSize }}
                // A tile that fails leaves its square to the background.
                onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
              />
            )),
          )}
        </div>
      )}
      <div className={css.pin} aria-hidden="true" style={{ left: props.width / 2, top: props.height / 2 - 16 }}>
        <MapPinIcon size={17} strokeWidth={2.4} />
      </div>
    </div>
  );
}
