/*
 * Shows a map under a fixed centre pin, with a search bar, a button to recentre and a card with
 * two ways to send a place. The state lives in `LocationPickerViewModel`: the screen listens to
 * it, draws from its snapshot, and passes taps, typing and focus changes back as method calls.
 * `MapBinding` links the map both ways, handing the view model a function that moves the camera
 * and reporting camera moves back to it. The screen ends through the view model's `close`
 * callback, which removes the route with the chosen place as its result.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import ArrowLeftIcon from 'lucide-react/icons/arrow-left';
import LocateFixedIcon from 'lucide-react/icons/locate-fixed';
import MapPinIcon from 'lucide-react/icons/map-pin';
import SearchIcon from 'lucide-react/icons/search';
import SendIcon from 'lucide-react/icons/send';
import XIcon from 'lucide-react/icons/x';
import { useEffect, useRef, type ReactNode } from 'react';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import { l3 } from '../theme/l3.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import css from './location_picker_screen.module.css';
import { initialCentre, initialZoom, LocationPickerViewModel } from './location_picker_view_model.ts';
import { osmTileLayer } from './osm_tile_layer.ts';
import type { LatLon, PickedPlace } from './picked_place.ts';

/**
 * Leaflet reads a pair as latitude first, then longitude.
 */
const toLatLng = (p: LatLon): L.LatLngExpression => [p.lat, p.lon];

/**
 * Created once, so the marker gets the same icon object on each render and need not rebuild its
 * element. The empty class name drops Leaflet's default box style, and the anchor at half of 22 px
 * puts the middle of the dot on the position.
 */
const ownIcon = L.divIcon({ className: '', html: `<div class="${css.ownDot}"></div>`, iconSize: [22, 22], iconAnchor: [11, 11] });

/** The app's tile layer, and the map's camera and events wired to the view model. */
function MapBinding(props: { readonly vm: LocationPickerViewModel }): ReactNode {
  // `useMap` works only below a `MapContainer`, which is why this is a component of its own and
  // not code in the screen.
  const map = useMap();
  const { vm } = props;
  // Camera moves made by the view model are not gestures.
  const moving = useRef(false);
  useEffect(() => {
    const layer = osmTileLayer().addTo(map);
    map.attributionControl.setPrefix(false);
    // The view model knows nothing of Leaflet; it moves the map through this function for as long
    // as the map is mounted.
    vm.setCamera((point, zoom) => {
      // Without animation, `setView` fires its `move` event before it returns, so the handler
      // below sees the flag set. An animated move would fire later, after the flag is cleared, and
      // would pass for a gesture.
      moving.current = true;
      try {
        map.setView(toLatLng(point), zoom, { animate: false });
      } finally {
        // Cleared even if `setView` throws; a flag left set would make later drags by the user
        // look like moves of the view model.
        moving.current = false;
      }
    });
    // The view model may outlive this effect, so the camera is taken from it before the layer
    // goes; a later call must not reach a map that is being torn down.
    return () => {
      vm.setCamera(null);
      layer.remove();
    };
  }, [map, vm]);
  useMapEvents({
    move: () => {
      // Dragging across the date line can take the centre past 180 degrees. Wrapping brings it
      // back, for example 190 to -170; unwrapped, it would be sent as a position that `geoOf`
      // refuses.
      const c = map.wrapLatLng(map.getCenter());
      vm.onCameraMoved({ lat: c.lat, lon: c.lng }, !moving.current);
    },
    moveend: () => vm.onMoveEnded(),
    // Leaflet ends one zoom with `zoomend` and then `moveend`, so `onMoveEnded` can be called
    // twice for a single gesture and has to bear that.
    zoomend: () => vm.onMoveEnded(),
  });
  return null;
}

function Spinner(): ReactNode {
  return <span className={css.spinner} role="progressbar" aria-busy="true" />;
}

function CardRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly gradient: readonly [string, string];
  readonly icon: ReactNode;
  /**
   * Null disables the button while the row stays visible. The row for the own position is in that
   * state until a position is known, and again while it is being sent, so a second tap cannot send
   * it twice.
   */
  readonly onTap: (() => void) | null;
  readonly testId: string;
}): ReactNode {
  return (
    <button type="button" className={css.row} disabled={props.onTap === null} onClick={props.onTap ?? undefined} data-row={props.testId}>
      <span className={css.rowIcon} style={{ background: `linear-gradient(135deg, ${props.gradient[0]}, ${props.gradient[1]})` }} aria-hidden="true">
        {props.icon}
      </span>
      <span className={css.rowTexts}>
        <span className={css.rowTitle}>
          {props.title}
        </span>
        <span className={css.rowSubtitle} dir="auto" data-subtitle="">
          {props.subtitle}
        </span>
      </span>
      <SendIcon className={`${css.arrow} ${css.flip}`} size={20} aria-hidden="true" />
    </button>
  );
}

function Results(props: { readonly vm: LocationPickerViewModel; readonly onPick: (p: PickedPlace) => void }): ReactNode {
  // Read without listening to the view model: the panel is redrawn because the screen that renders
  // it listens. The spinner shows only while there are no results to show; results already in the
  // snapshot stay visible during a search. "No results" needs both an empty list and no search
  // under way.
  const s = props.vm.snapshot;
  return (
    <div className={css.panel}>
      <Glass radius={20}>
        <div className={css.results} role="listbox" aria-label={tr.searchPlaceHint}>
          {s.searching && s.results.length === 0 ? (
            <div className={css.spinnerRow}>
              <Spinner />
            </div>
          ) : s.results.length === 0 ? (
            <div className={css.empty}>{tr.noResults}</div>
          ) : (
            s.results.map((p, i) => (
              <button
                key={`${i}|${p.lat},${p.lon}`}
                type="button"
                role="option"
                aria-selected="false"
                className={css.result}
                // Keeps the field's focus, so the panel is still there when the tap lands.
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => props.onPick(p)}
              >
                <span className={css.resultIcon} aria-hidden="true">
                  <MapPinIcon size={18} />
                </span>
                <span className={css.resultTexts}>
                  <span className={css.resultName} dir="auto">
                    {p.name ?? ''}
                  </span>
                  <span className={css.resultLine} dir="auto">
                    {p.displayName ?? ''}
                  </span>
                </span>
              </button>
            ))
          )}
        </div>
      </Glass>
    </div>
  );
}

/** A full-screen map on which the user chooses a place to send. */
export function LocationPickerScreen(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // `close` can be called after the user has left, for instance when a slow step finishes late.
  // The `isActive` test then keeps it from removing a route that is already gone.
  const vm = useViewModel(() => new LocationPickerViewModel({ close: (place) => void (route.isActive && nav.removeRoute(route, place)) }));
  // Redraws the screen when the view model reports a change; the snapshot below is otherwise read
  // once per render and would go stale.
  useListenable(vm);
  const s = vm.snapshot;
  const field = useRef<HTMLInputElement>(null);
  // A tap on a result does not take the focus from the field, so it is blurred by hand. The blur
  // reaches `onSearchFocus(false)` first, and the view model then handles the pick with the search
  // field already left.
  const pick = (p: PickedPlace): void => {
    field.current?.blur();
    vm.pickResult(p);
  };
  // The pin is an element laid over the map and not a marker, so it stays still while the map
  // slides under it, and the place to send is the map's centre. `center` and `zoom` only set the
  // first view of the `MapContainer`; later moves go through the function given to `setCamera`.
  // The buttons to clear the text and to pick a result prevent the default of `pointerdown`, since
  // losing the field's focus would call `onSearchFocus(false)` before the click arrives.
  return (
    <div className={css.screen} data-location-picker="">
      <div className={css.mapLayer} dir="ltr">
        <MapContainer
          className={css.map}
          center={toLatLng(initialCentre)}
          zoom={initialZoom}
          minZoom={3}
          maxZoom={19}
          zoomControl={false}
          worldCopyJump
          attributionControl
        >
          <MapBinding vm={vm} />
          {s.own !== null && <Marker position={[s.own.lat, s.own.lon]} icon={ownIcon} interactive={false} keyboard={false} />}
        </MapContainer>
        <div className={css.ground} aria-hidden="true" />
        <div className={css.pin} data-lifted={s.lifted} data-centre-pin="" aria-hidden="true">
          <div className={css.head}>
            <MapPinIcon size={22} strokeWidth={2.4} />
          </div>
          <div className={css.stem} />
        </div>
      </div>

      <div className={css.top}>
        <Glass radius={26}>
          <div className={css.bar}>
            <button type="button" className={css.round} aria-label={tr.back} onClick={() => vm.back()}>
              <ArrowLeftIcon className={css.flip} size={22} aria-hidden="true" />
            </button>
            <SearchIcon className={css.searchIcon} size={18} aria-hidden="true" />
            <BidiInput
              ref={field}
              className={css.field}
              type="search"
              enterKeyHint="search"
              value={s.searchText}
              placeholder={tr.searchPlaceHint}
              aria-label={tr.searchPlaceHint}
              onChange={(e) => vm.onSearch(e.currentTarget.value)}
              onFocus={() => vm.onSearchFocus(true)}
              onBlur={() => vm.onSearchFocus(false)}
              onKeyDown={(e) => {
                // Enter takes the same way as typing, with the text read from the field itself and
                // not from the last snapshot.
                if (e.key === 'Enter') vm.onSearch(e.currentTarget.value);
              }}
            />
            {s.searchText !== '' && (
              <button type="button" className={css.clear} aria-label={l3('Clear', 'پاک کردن', 'مسح')} onPointerDown={(e) => e.preventDefault()} onClick={() => vm.onSearch('')}>
                <XIcon size={18} aria-hidden="true" />
              </button>
            )}
          </div>
        </Glass>
        {vm.panelShown && <Results vm={vm} onPick={pick} />}
      </div>

      <div className={css.recentre}>
        <Glass radius={24}>
          <button type="button" className={css.recentreButton} title={tr.sendMyLocation} aria-label={tr.sendMyLocation} onClick={() => vm.recentre()} data-recentre="">
            {s.locating ? <Spinner /> : <LocateFixedIcon size={22} aria-hidden="true" />}
          </button>
        </Glass>
      </div>

      <div className={css.card}>
        <Glass radius={24}>
          <div className={css.rows}>
            <CardRow
              testId="centre"
              title={tr.sendThisLocation}
              subtitle={vm.centreSubtitle}
              gradient={['#ff8a65', '#e85d3f']}
              icon={<MapPinIcon size={20} />}
              onTap={() => vm.sendCentre()}
            />
            <CardRow
              testId="own"
              title={tr.sendMyLocation}
              subtitle={vm.ownSubtitle}
              gradient={['#6be0c6', '#1db98f']}
              icon={s.sendingOwn ? <Spinner /> : <LocateFixedIcon size={20} />}
              onTap={s.own === null || s.sendingOwn ? null : () => void vm.sendOwn()}
            />
          </div>
        </Glass>
      </div>
    </div>
  );
}
