/*
 * Draws the form for opening or changing a shop and connects it to a ShopEditViewModel built here
 * with the clock, the geolocation, the city lookup and a confirm dialog. The fields show the view
 * model's snapshot and send edits back through its setters, so the form holds no copy of the
 * input. The async handlers let the view model do the work and then do what needs the navigator:
 * changing screens, opening the map picker, showing a message. A picked logo lives in the snapshot
 * as bytes, and useObjectUrl turns it into an address the image tag can show.
 */
import CameraIcon from 'lucide-react/icons/camera';
import InfoIcon from 'lucide-react/icons/info';
import LoaderIcon from 'lucide-react/icons/loader-circle';
import LocateIcon from 'lucide-react/icons/locate-fixed';
import MapIcon from 'lucide-react/icons/map';
import MapPinIcon from 'lucide-react/icons/map-pin';
import MapPinOffIcon from 'lucide-react/icons/map-pin-off';
import StoreIcon from 'lucide-react/icons/store';
import { useEffect, useMemo, type ReactNode } from 'react';
import { openLocationPicker } from '../../location/open_location_picker.ts';
import { log } from '../../log.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import { geolocation } from '../../platform/geolocation.ts';
import { imagePicker } from '../../platform/picker.ts';
import { preloadRoute, routeTo, usePreloadRoutes } from '../../route_table.ts';
import { PillChip } from '../../theme/pill_chip.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import { CityLookup } from '../city_geocode.ts';
import { CurrencyPicker } from '../currency_picker.tsx';
import { categoryLabel, shopCategories } from '../shop_labels.ts';
import { fmtInt, st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { confirmDialog } from './buyer_actions.tsx';
import css from './shop_edit_screen.module.css';
import screens from './shop_screens.module.css';
import { ShopScaffold, bigButton, FieldDeco } from './shop_views.tsx';
import { ShopEditViewModel } from './shop_edit_view_model.ts';

/** The logo is picked at this width and quality. */
const kLogoWidth = 800;
const kLogoQuality = 85;

/** Opens a shop, or changes the own shop's public details and its place on the map. */
export function ShopEditScreen(): ReactNode {
  const service = useService(ShopService);
  const nav = useNavigator();
  // The factory hands over everything the view model needs from outside, which is why the tests
  // can run the same view model with a fake clock and canned answers.
  const vm = useViewModel(
    () =>
      new ShopEditViewModel({
        service,
        clock: systemClock,
        geolocation: geolocation(),
        // The arrow calls find on CityLookup itself; passing the bare method would lose its
        // receiver.
        findCity: (q, lang, token) => CityLookup.find(q, lang, token),
        // Binds the dialog to this navigator, so the view model can ask its currency question
        // without knowing about screens.
        confirm: (title, body, yes) => confirmDialog(nav, title, { body, yes }),
      }),
  );
  // A first save ends on the seller route, so it is requested while the form is still being filled
  // in.
  usePreloadRoutes('seller');
  // The snapshot of this render. The handlers below close over it, while calls on vm see the
  // current state.
  const s = vm.snapshot;
  const mine = vm.hasShop;
  const logoUrl = useObjectUrl(s.logo);

  // Cancelling the picker gives null and leaves the present logo alone; a failure does the same
  // and is only logged.
  const pickLogo = async () => {
    try {
      const picked = await imagePicker().pickImage({ maxWidth: kLogoWidth, quality: kLogoQuality });
      // A new array is a new object even when the same picture is picked twice, and useObjectUrl
      // tells pictures apart by object identity.
      if (picked !== null) vm.setLogo(new Uint8Array(picked.bytes));
    } catch (e) {
      log.debug('[shop] logo not picked', e);
    }
  };

  // A null outcome changes no screen: the form stays with its input, and an error, if there is
  // one, is shown from the snapshot.
  const save = async () => {
    const outcome = await vm._save();
    if (outcome === 'created') {
      // Waiting for the route here means the form stays up until the next screen can be drawn. The
      // wait also gives the user time to leave, hence the second isShown check before navigating.
      await preloadRoute('seller');
      // The new dashboard takes the form's place, so going back from it does not lead to a form
      // for a shop that already exists.
      if (vm.isShown) void nav.pushReplacement(routeTo('seller', {}));
    } else if (outcome === 'updated') {
      // No isShown check is needed, because _save returns 'updated' only while the editor is still
      // shown.
      nav.pop();
    }
  };

  const locateMe = async () => {
    // The button is marked aria-disabled, not disabled, so its clicks still arrive while a
    // position is being read; this line drops them.
    if (s.locating) return;
    const ok = await vm._useMine();
    // The message is left out when the screen closed during the wait, since false may then arrive
    // with nobody there to read it.
    if (!ok && vm.isShown) showSnackBar(nav, st('locFailed'), { durationMs: 4000 });
  };

  const pickOnMap = async () => {
    // The picker's result goes through as it is; placePicked ignores null and a closed editor.
    vm.placePicked(await openLocationPicker(nav));
  };

  // Decides the pin icon, the status word, the remove button and the coordinates line. The
  // coordinates test lat and lng for null again because a getter's result does not narrow their
  // types.
  const set = vm.hasPosition;
  // The status row shows one state at a time: looking comes first, then no match, then the matched
  // place. After a failed lookup none of the three holds and the row disappears. The address box
  // grows with its line breaks between 1 and 3 rows, so five lines still give 3. Coordinates are
  // cut to five decimals and kept left to right in every language: 35.6892 reads 35.68920.
  const location = (
    <SoftCard padding={14} margin="12px 0 0">
      <div className={css.locHeader}>
        {set ? <MapPinIcon className={css.set} width="1.2em" height="1.2em" fill="currentColor" /> : <MapPinOffIcon className={css.unset} width="1.2em" height="1.2em" />}
        <span className={css.locTitle}>{st('locTitle')}</span>
        <span className={set ? css.set : css.unset}>{set ? st('locSet') : st('locNotSet')}</span>
      </div>
      <p className={css.note}>{st('locSub')}</p>
      <FieldDeco label={st('locCityTyped')}>
        <BidiInput value={s.city} onChange={(e) => vm.setCity(e.currentTarget.value)} />
      </FieldDeco>
      {(s.looking || s.matched !== null || s.noMatch) && (
        <div className={css.status} role="status">
          {s.looking ? (
            <>
              <LoaderIcon className={css.spin} width="1em" height="1em" />
              <span>{st('locCityLooking')}</span>
            </>
          ) : s.noMatch ? (
            <>
              <InfoIcon className={css.unset} width="1em" height="1em" />
              <span className={css.unset}>{st('locCityNoMatch')}</span>
            </>
          ) : (
            <>
              <MapPinIcon className={css.set} width="1em" height="1em" />
              <bdi>{st('locCityMatch', { place: s.matched })}</bdi>
            </>
          )}
        </div>
      )}
      <FieldDeco label={st('locAddress')}>
        <BidiInput multiline rows={Math.min(3, Math.max(1, s.addr.split('\n').length))} value={s.addr} onChange={(e) => vm.setAddr(e.currentTarget.value)} />
      </FieldDeco>
      <div className={css.buttons}>
        <button type="button" className={screens.pillButton} onClick={() => void pickOnMap()}>
          <MapIcon width="1em" height="1em" />
          {st('locPick')}
        </button>
        <button type="button" className={screens.pillButton} aria-busy={s.locating} aria-disabled={s.locating} onClick={() => void locateMe()}>
          {s.locating ? <LoaderIcon className={css.spin} width="1em" height="1em" /> : <LocateIcon width="1em" height="1em" />}
          {st('locUseMine')}
        </button>
        {set && (
          <button type="button" className={screens.textButton} onClick={() => vm.removeFromMap()}>
            {st('locRemove')}
          </button>
        )}
      </div>
      {set && s.lat !== null && s.lng !== null && (
        <div className={css.coords} dir="ltr">
          {`${s.lat.toFixed(5)}, ${s.lng.toFixed(5)}`}
        </div>
      )}
    </SoftCard>
  );

  // Read from the service's shop, not from the form, so the avatar keeps its seed while the name
  // is being typed. It is drawn only until a logo is picked.
  const info = vm.shopInfo;
  // Without a shop the same form changes its title and button and adds the public-info card. The
  // description box has 2 to 5 rows: one line gives 2, seven give 5. The category chips start at
  // the second entry of shopCategories.
  return (
    <ShopScaffold
      title={mine ? st('shopSettings') : st('openYourShop')}
      bottom={bigButton(mine ? st('save') : st('createShop'), () => void save(), { busy: s.busy })}
      body={
        <div className={screens.content} data-shop-edit="">
          <div className={css.logoRow}>
            <button type="button" className={css.logo} aria-label={st('shopName')} onClick={() => void pickLogo()}>
              {logoUrl !== null ? (
                <img className={css.logoImage} src={logoUrl} alt="" />
              ) : (
                <UserAvatar name={s.name.trim() === '' ? 'Shop' : s.name} seed={info.seed} avatar={info.avatar} radius={46} icon={<StoreIcon width="1em" height="1em" />} />
              )}
              <span className={css.camera}>
                <CameraIcon width={16} height={16} />
              </span>
            </button>
          </div>
          <FieldDeco label={st('shopName')}>
            <BidiInput value={s.name} onChange={(e) => vm.setName(e.currentTarget.value)} />
          </FieldDeco>
          <FieldDeco label={st('aboutShop')}>
            <BidiInput multiline rows={Math.min(5, Math.max(2, s.desc.split('\n').length))} value={s.desc} onChange={(e) => vm.setDesc(e.currentTarget.value)} />
          </FieldDeco>
          <div className={css.heading}>{st('category')}</div>
          <div className={css.chips} role="group" aria-label={st('category')}>
            {shopCategories.slice(1).map((c) => (
              <PillChip key={c} label={categoryLabel(c)} selected={c === s.category} onTap={() => vm.setCategory(c)} />
            ))}
          </div>
          <div className={css.heading}>{st('shopCurrency')}</div>
          <p className={css.note}>{st('shopCurrencySub')}</p>
          <CurrencyPicker value={s.currency} onChanged={(c) => vm.setCurrency(c)} />
          {location}
          {!mine && (
            <SoftCard padding={14} margin="12px 0 0">
              <p className={css.note}>{st('shopPublicInfo', { rate: fmtInt(5) })}</p>
            </SoftCard>
          )}
          {s.error !== null && (
            <p className={css.error} role="alert">
              {s.error}
            </p>
          )}
        </div>
      }
    />
  );
}

/** A page address for picked bytes, given back when they change or the screen closes. */
function useObjectUrl(bytes: Uint8Array<ArrayBuffer> | null): string | null {
  // Keyed by the bytes object, so typing in other fields reuses the address; creating one on each
  // render would pile up blobs that the page keeps in memory.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes]))), [bytes]);
  // The cleanup closes over the address it was made with, so a new logo releases the old address,
  // not the new one. It runs after the change is rendered, when the image no longer points at the
  // old one.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}
