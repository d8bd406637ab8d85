/*
 * Draws shops as pins on a Leaflet street map, with round buttons, a city chip and a bottom card
 * laid over it. ShopsMap creates the view model, which decides on location, city, selection and
 * camera; the component renders its snapshot and sends taps back as calls. MapBinding lends the
 * view model a camera for as long as the Leaflet map lives. Pins keeps Leaflet markers in step
 * with the shop list and lets React draw the badges inside them, so a marker must exist before its
 * badge can. The city sheet is opened by the view model through a callback and answers with a city
 * or null.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import BellIcon from 'lucide-react/icons/bell';
import Building2Icon from 'lucide-react/icons/building-2';
import CheckIcon from 'lucide-react/icons/check';
import LocateFixedIcon from 'lucide-react/icons/locate-fixed';
import MessageIcon from 'lucide-react/icons/message-circle';
import NavigationIcon from 'lucide-react/icons/navigation';
import StoreIcon from 'lucide-react/icons/store';
import WrenchIcon from 'lucide-react/icons/wrench';
import XIcon from 'lucide-react/icons/x';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import { bidiDirOf } from '../../bidi.ts';
import { osmTileLayer } from '../../location/osm_tile_layer.ts';
import type { LatLon } from '../../location/picked_place.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import { geolocation } from '../../platform/geolocation.ts';
import { prefs } from '../../platform/prefs.ts';
import { pushNamed } from '../../route_table.ts';
import { Glass } from '../../theme/glass.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { kWorldCities, type GeoCity } from '../geo.ts';
import type { Shop } from '../shop.ts';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { messageSeller } from './buyer_actions.tsx';
import css from './shops_map.module.css';
import { isServiceProvider, kindLine, shopDistance, ShopsMapViewModel } from './shops_map_view_model.ts';

/**
 * Leaflet wants latitude first, then longitude, and calls the second lng where the app says lon.
 */
const toLatLng = (p: LatLon): L.LatLngTuple => [p.lat, p.lon];
/**
 * The anchor is half the size, so the dot's centre sits on the position. The empty class name
 * drops Leaflet's default white box, and one shared icon spares the marker a new icon on each
 * render.
 */
const ownIcon = L.divIcon({ className: '', html: `<div class="${css.ownDot}"></div>`, iconSize: [22, 22], iconAnchor: [11, 11] });

/** The tile layer, the camera and the ready notice, wired to the view model. */
function MapBinding(props: { readonly vm: ShopsMapViewModel }): ReactNode {
  const map = useMap();
  const { vm } = props;
  useEffect(() => {
    // Added by hand and not as a React child, so the cleanup below has to remove it.
    const layer = osmTileLayer().addTo(map);
    map.attributionControl.setPrefix(false);
    // The camera is handed over before whenReady, because the ready notice can run a pending move
    // at once. Moves are not animated, so the map jumps straight to the target.
    vm.setCamera({
      move: (point, zoom) => map.setView(toLatLng(point), zoom, { animate: false }),
      // The insets keep the points clear of the controls and the bottom card: a bottom inset of
      // 340 leaves the lowest 340 px of the map free of pins. The zoom limit stops shops that lie
      // close together from filling the view at street level.
      fit: (points, insets, maxZoom) =>
        map.fitBounds(L.latLngBounds(points.map(toLatLng)), {
          paddingTopLeft: [insets.left, insets.top],
          paddingBottomRight: [insets.right, insets.bottom],
          maxZoom,
          animate: false,
        }),
    });
    // Leaflet calls back immediately when the map already has its view, otherwise as soon as it
    // gets one.
    map.whenReady(() => vm.onMapReady());
    // The page around the map may still be sliding in or change its height.
    const resize = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    // Leaflet remembers the container's size. Without this, a map that changes size would leave
    // tiles missing and centre on the wrong point.
    resize.observe(map.getContainer());
    // Taking the camera back keeps a late answer, such as a position arriving after the page
    // closed, from moving a map that is gone.
    return () => {
      resize.disconnect();
      vm.setCamera(null);
      layer.remove();
    };
  }, [map, vm]);
  // A tap on bare map closes the card. Leaflet does not pass marker clicks on to the map by
  // default, so tapping a pin does not clear the selection it has just made.
  useMapEvents({ click: () => vm.select(null) });
  return null;
}

/** The round badge of one pin (`_pin`); its size follows the selection. */
function PinBadge(props: { readonly service: boolean; readonly selected: boolean }): ReactNode {
  // The icons are sized in em, so they scale with the badge's font size.
  return (
    <span className={css.pin} data-kind={props.service ? 'service' : 'shop'} data-selected={props.selected}>
      {props.service ? <WrenchIcon width="1em" height="1em" strokeWidth={2.4} /> : <StoreIcon width="1em" height="1em" strokeWidth={2.4} />}
    </span>
  );
}

/**
 * The element is the portal's target and stays the same for the marker's whole life.
 */
type PinEntry = { readonly marker: L.Marker; readonly el: HTMLElement };

/** One marker per placed shop, kept across rebuilds; each draws its badge through a portal. */
function Pins(props: { readonly pins: readonly Shop[]; readonly selectedId: string | null; readonly onTap: (shop: Shop) => void }): ReactNode {
  const map = useMap();
  // Markers by room id. They belong to Leaflet and are changed in place, so they live in a ref;
  // the targets state below is the copy that rendering reads.
  const entries = useRef(new Map<string, PinEntry>());
  // A marker's click handler is attached once, when the marker is made. It reads the current shops
  // and callback from here instead of holding on to those of an old render.
  const latest = useRef({ pins: new Map<string, Shop>(), onTap: props.onTap });
  // Setting this causes the second render, the one in which the badges of new markers can be
  // drawn.
  const [targets, setTargets] = useState<ReadonlyMap<string, HTMLElement>>(new Map());
  // Runs after every render, as it has no dependency list, so a tap finds the list that is on
  // screen.
  useLayoutEffect(() => {
    latest.current = { pins: new Map(props.pins.map((x) => [x.roomId, x])), onTap: props.onTap };
  });
  // Brings the markers in line with the list: existing ones are kept and moved, new ones added,
  // dropped ones removed. Keeping a marker also keeps its badge element, so the size change on
  // selection can animate instead of starting over.
  useLayoutEffect(() => {
    const known = entries.current;
    const seen = new Set<string>();
    let changed = false;
    for (const shop of props.pins) {
      seen.add(shop.roomId);
      // The casts rely on the view model's pins leaving out shops without coordinates.
      const at: L.LatLngTuple = [shop.lat as number, shop.lng as number];
      const entry = known.get(shop.roomId);
      if (entry !== undefined) {
        const now = entry.marker.getLatLng();
        // Moving a marker touches the DOM, so it is skipped when the place is unchanged.
        if (now.lat !== at[0] || now.lng !== at[1]) entry.marker.setLatLng(at);
        continue;
      }
      const el = document.createElement('span');
      el.className = css.pinTap ?? '';
      const id = shop.roomId;
      // Leaflet puts the given element itself into the icon, not a copy, which is what makes it
      // usable as a portal target. The 56 px box is the tap area, and the anchor at 28, 28 puts
      // its centre on the shop.
      const marker = L.marker(at, { icon: L.divIcon({ className: css.pinBox, html: el, iconSize: [56, 56], iconAnchor: [28, 28] }), title: shop.name });
      marker.on('click', () => {
        // Looked up by id at the moment of the tap, so the callback gets the current Shop object;
        // a shop that has just left the list is ignored.
        const tapped = latest.current.pins.get(id);
        if (tapped !== undefined) latest.current.onTap(tapped);
      });
      // The marker has no element until it is on the map, so the attributes can only be set after
      // this.
      marker.addTo(map);
      marker.getElement()?.setAttribute('data-pin', id);
      marker.getElement()?.setAttribute('aria-label', shop.name);
      known.set(id, { marker, el });
      changed = true;
    }
    // Deleting from a Map while iterating over it is allowed in JavaScript and skips no entry.
    for (const [id, entry] of known) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      known.delete(id);
      changed = true;
    }
    // React compares state by identity, so a changed set needs a new Map. Without the condition,
    // every run of this effect would cause one more render.
    if (changed) setTargets(new Map([...known].map(([id, e]) => [id, e.el])));
  }, [map, props.pins]);
  // Removes the markers when the component goes or the map is replaced. Emptying the Map matters
  // too: leftover entries would make the effect above treat removed markers as present.
  useEffect(() => {
    const known = entries.current;
    return () => {
      for (const entry of known.values()) entry.marker.remove();
      known.clear();
    };
  }, [map]);
  // Leaflet stacks markers by their position on screen; the offset lifts the selected pin over its
  // neighbours. The targets are a dependency so that a marker created after its shop was selected
  // is lifted as well.
  useEffect(() => {
    for (const [id, entry] of entries.current) entry.marker.setZIndexOffset(id === props.selectedId ? 1000 : 0);
  }, [props.selectedId, targets]);
  // A shop whose marker was made in this pass has no target yet and draws nothing until the next
  // render. The room id as key ties a badge to its shop when the list is reordered.
  return props.pins.map((shop) => {
    const el = targets.get(shop.roomId);
    return el === undefined ? null : createPortal(<PinBadge service={isServiceProvider(shop)} selected={shop.roomId === props.selectedId} />, el, shop.roomId);
  });
}

/** The card of one shop above the map's bottom edge. */
function ShopSheet(props: { readonly shop: Shop; readonly reference: LatLon | null; readonly onClose: () => void }): ReactNode {
  const nav = useNavigator();
  const service = useListenable(useService(ShopService));
  // The service's own entry wins over the one from the map's list, so the card shows current data;
  // the map's shop serves when the service does not list it.
  const shop = service.shops.get(props.shop.roomId) ?? props.shop;
  const me = service.me;
  // On the user's own shop the follow and chat buttons are left out.
  const own = shop.owner === me;
  const following = service.isFollowing(shop.roomId);
  return (
    <Glass radius={22} className={css.card}>
      <div className={css.sheet} data-shop-sheet={shop.roomId}>
        <div className={css.sheetHead}>
          <UserAvatar name={shop.name} seed={shop.roomId} avatar={shop.avatar} radius={24} icon={<StoreIcon width="1em" height="1em" />} />
          <div className={css.sheetTexts}>
            <span className={css.sheetName}>
              <bdi>{shop.name}</bdi>
            </span>
            <span className={css.sheetKind}>{kindLine(shop, shopDistance(props.reference, shop))}</span>
            {shop.addr !== '' && (
              <span className={css.sheetAddr} dir={bidiDirOf(shop.addr) ?? 'auto'}>
                {shop.addr}
              </span>
            )}
          </div>
          {!own && (
            <button
              type="button"
              className={css.iconButton}
              title={following ? st('followingShop') : st('followShop')}
              aria-label={following ? st('followingShop') : st('followShop')}
              aria-pressed={following}
              data-following={following}
              onClick={() => void service.toggleFollow(shop.roomId)}
            >
              <BellIcon width="1.2em" height="1.2em" fill={following ? 'currentColor' : 'none'} />
            </button>
          )}
          <button type="button" className={css.iconButton} title={st('close')} aria-label={st('close')} onClick={props.onClose}>
            <XIcon width="1.2em" height="1.2em" />
          </button>
        </div>
        <div className={css.sheetActions}>
          <button type="button" className={css.filled} onClick={() => void pushNamed(nav, 'store', { shop })}>
            <StoreIcon width="1em" height="1em" />
            {st('mapOpenShop')}
          </button>
          {!own && (
            <button type="button" className={css.outlined} onClick={() => void messageSeller(nav, shop.owner)}>
              <MessageIcon width="1em" height="1em" />
              {st('mapChatSeller')}
            </button>
          )}
        </div>
      </div>
    </Glass>
  );
}

const _ShopSheet = ShopSheet;

/** The city sheet: the world table in order, the current city checked. */
function CitySheet(props: { readonly current: GeoCity | null }): ReactNode {
  // Tapping a row pops the sheet with that city, which becomes the result showCitySheet waits for.
  const nav = useNavigator();
  return (
    <div className={css.citySheet} data-city-sheet="">
      <Glass radius={24} className={css.cityGlass}>
        <div aria-hidden="true" className={css.handle} />
        <h2 className={css.cityTitle}>{st('mapChooseCity')}</h2>
        <div className={css.cityList} role="list">
          {kWorldCities.map((c) => (
            <button
              key={c.key}
              type="button"
              role="listitem"
              className={css.cityRow}
              data-city={c.key}
              aria-current={props.current?.key === c.key ? 'true' : undefined}
              onClick={() => nav.pop(c)}
            >
              <Building2Icon className={css.cityIcon} width="1.2em" height="1.2em" aria-hidden="true" />
              <span className={css.cityName}>{c.label}</span>
              {props.current?.key === c.key && <CheckIcon className={css.check} width="1.2em" height="1.2em" aria-hidden="true" />}
            </button>
          ))}
        </div>
      </Glass>
    </div>
  );
}

/**
 * A sheet closed without a choice yields null, which the view model takes as no change. The clear
 * barrier leaves the map visible behind the sheet.
 */
async function showCitySheet(nav: Navigator, current: GeoCity | null): Promise<GeoCity | null> {
  return (await showModalBottomSheet<GeoCity>(nav, () => <CitySheet current={current} />, { isScrollControlled: true, barrierColor: 'transparent' })) ?? null;
}

function Spinner(): ReactNode {
  return <span className={css.spinner} role="progressbar" aria-busy="true" />;
}

/** The shops as pins on a street map, around the device or a picked city; a pin opens its shop's card. */
export function ShopsMap(props: { readonly shops: readonly Shop[] }): ReactNode {
  const nav = useNavigator();
  // The preferences and the location service are looked up when this factory runs, so replacements
  // for a test must be set before the map mounts.
  const vm = useViewModel(
    () => new ShopsMapViewModel(props.shops, { prefs: prefs(), geolocation: geolocation(), clock: systemClock, chooseCity: (current) => showCitySheet(nav, current) }),
  );
  // Later lists reach the view model here, since the constructor sees just the first one. The view
  // model decides whether the selection and the camera still fit the new list.
  useEffect(() => vm.setShops(props.shops), [vm, props.shops]);
  const s = vm.snapshot;
  const pins = vm._pins;
  // Only the first settings count: the camera moves by the view model afterwards.
  const [start] = useState(() => {
    // Compared with null, because 0 is a real coordinate. A first placed shop at 25.21, 55.28
    // opens the map there at zoom 11; with none placed it opens at 20, 0 with zoom 5.
    const first = props.shops.find((x) => x.lat !== null && x.lng !== null);
    return first === undefined ? { center: [20, 0] as L.LatLngTuple, zoom: 5 } : { center: [first.lat, first.lng] as L.LatLngTuple, zoom: 11 };
  });
  // The map layer stays left to right in a right-to-left page, while the controls over it follow
  // the page. The bottom area holds one card at most: the location request comes first, then the
  // notice that there are no shops, then the selected shop.
  return (
    <div className={css.frame} data-shops-map="">
      <div className={css.mapLayer} dir="ltr">
        <MapContainer className={css.map} center={start.center} zoom={start.zoom} minZoom={3} maxZoom={19} zoomControl={false} attributionControl>
          <MapBinding vm={vm} />
          {s.own !== null && <Marker position={toLatLng(s.own)} icon={ownIcon} interactive={false} keyboard={false} />}
          <Pins pins={pins} selectedId={s.selected?.roomId ?? null} onTap={(shop) => vm.select(shop)} />
        </MapContainer>
      </div>

      <div className={css.buttons}>
        <button type="button" className={css.round} title={st('mapMyLoc')} aria-label={st('mapMyLoc')} disabled={s.locating} onClick={() => vm.locate()}>
          <LocateFixedIcon width="1.3em" height="1.3em" />
        </button>
        <button type="button" className={css.round} title={st('mapChooseCity')} aria-label={st('mapChooseCity')} onClick={() => vm.pickCity()}>
          <Building2Icon width="1.3em" height="1.3em" />
        </button>
      </div>

      {s.city !== null && <span className={css.cityChip}>{st('mapCityHere', { city: s.city.label })}</span>}

      <div className={css.bottom}>
        {s.asking ? (
          <Glass radius={22} className={css.card}>
            <div className={css.ask} data-map-ask="">
              <div className={css.askHead}>
                <span className={css.askIcon} aria-hidden="true">
                  <NavigationIcon width="1.2em" height="1.2em" />
                </span>
                <h3 className={css.askTitle}>{st('mapAskTitle')}</h3>
              </div>
              <p className={css.askBody}>{s.denied ? st('mapDenied') : st('mapAskBody')}</p>
              <div className={css.askActions}>
                <button type="button" className={css.filled} disabled={s.locating} onClick={() => vm.locate()}>
                  {s.locating ? <Spinner /> : <LocateFixedIcon width="1em" height="1em" />}
                  {st('mapAllow')}
                </button>
                <button type="button" className={css.outlined} onClick={() => vm.pickCity()}>
                  {st('mapChooseCity')}
                </button>
              </div>
            </div>
          </Glass>
        ) : pins.length === 0 ? (
          <Glass radius={22} className={css.card}>
            <p className={css.empty}>{st('mapNoShops')}</p>
          </Glass>
        ) : (
          s.selected !== null && <_ShopSheet shop={s.selected} reference={vm._ref} onClose={() => vm.select(null)} />
        )}
      </div>
    </div>
  );
}
