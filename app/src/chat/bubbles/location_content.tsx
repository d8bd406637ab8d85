/*
 * Draws a location message as one button: a mini map with the meta over it, and below it a title,
 * an optional address and the label for opening maps. The position comes from geoOf and the texts
 * from locationLabelsOf, both read from the event. Without a position the message falls back to
 * its body as plain text. A tap hands the position and a label to the maps sheet through the
 * navigator.
 */
import LocateFixedIcon from 'lucide-react/icons/locate-fixed';
import MapPinIcon from 'lucide-react/icons/map-pin';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useContext, type ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { geoOf } from '../../location/geo_of.ts';
import { locationLabelsOf } from '../../location/location_labels.ts';
import { MiniMap } from '../../location/mini_map.tsx';
import { showOpenInMaps } from '../../location/open_in_maps_sheet.tsx';
import { NavigatorContext } from '../../toolkit/navigator_context.ts';
import { useScreenWidth } from '../../toolkit/screen_width.ts';
import css from './location_content.module.css';
import { OverlayMeta } from './media_contents.tsx';

/** A location message: the mini map with the time over it, the place's title and address, and "Open in Maps". */
export function LocationContent(props: { readonly event: MatrixEvent; readonly isMine: boolean; readonly meta: ReactNode }): ReactNode {
  // A bubble drawn outside a navigator (a benchmark page) still renders; the tap then does nothing.
  const nav = useContext(NavigatorContext);
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render.
  const screen = useScreenWidth();
  const pos = geoOf(props.event);
  if (pos === null) {
    // Event content comes from other clients, so the body may be missing or no string; it then
    // shows as empty.
    const body: unknown = props.event.getContent().body;
    return (
      <div dir="auto" className={css.plain}>
        {typeof body === 'string' ? body : ''}
      </div>
    );
  }
  const { name, address, current } = locationLabelsOf(props.event);
  // 68 % of the screen up to 270 px: a 360 px screen gives 244.8, a 400 px screen would give 272
  // and is held at 270.
  const width = Math.min(0.68 * screen, 270);
  // The place's own name wins; without one, the title tells a current position from a chosen
  // place.
  const title = name ?? (current ? tr.currentLocation : tr.locationTitle);
  const Icon = current ? LocateFixedIcon : MapPinIcon;
  return (
    <button
      type="button"
      className={css.content}
      data-location-content=""
      style={{ inlineSize: width }}
      onClick={() => {
        // The label falls back to the address when there is no name.
        if (nav !== null) void showOpenInMaps(nav, pos.lat, pos.lon, name ?? address);
      }}
    >
      <div className={css.map}>
        <MiniMap lat={pos.lat} lon={pos.lon} zoom={15} width={width} height={140} />
        <div className={css.meta}>
          <OverlayMeta>{props.meta}</OverlayMeta>
        </div>
      </div>
      <div className={css.row}>
        <Icon className={css.icon} size={16} aria-hidden="true" data-icon={current ? 'my-location' : 'pin'} />
        <div className={css.texts}>
          <div className={css.title} dir="auto">
            {title}
          </div>
          {address !== null && address !== '' && address !== name && (
            <div className={css.address} dir="auto">
              {address}
            </div>
          )}
        </div>
        <span className={css.open}>
          {tr.openInMaps}
        </span>
      </div>
    </button>
  );
}
