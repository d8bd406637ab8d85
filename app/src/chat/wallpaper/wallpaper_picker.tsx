/*
 * Draws a strip of wallpaper previews and lets the user select one or bring a photo of their own.
 * The selection is not held here: taps write to the shared notifiers, and the strip listens to
 * them and marks the matching tile. A built-in tile selects itself at once, while the photo tile
 * hands its tap to the strip, which decides between selecting the photo already there and picking
 * a new one.
 */
import ImagePlusIcon from 'lucide-react/icons/image-plus';
import PencilIcon from 'lucide-react/icons/pencil';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { l3 } from '../../theme/l3.ts';
import { Color } from '../../theme/paint.ts';
import { usePalette } from '../../theme/theme.tsx';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { ChatWallpaper, chatWallpaperId, customWallpaper, diagonalGradientCss, setChatWallpaper } from './chat_theme.ts';
import { ChatWallpaperView, photoUrl } from './chat_wallpaper_view.tsx';
import { pickCustomWallpaper } from './pick_custom_wallpaper.ts';
import css from './wallpaper_picker.module.css';

/**
 * Built once for the module: the brand wallpaper's sample bubble has a gradient, where the others
 * have one flat colour.
 */
const kBrandSample = diagonalGradientCss({ from: Color.fromArgb32(0xffe2553a), to: Color.fromArgb32(0xffd24a2c) });

/**
 * The preview is the real wallpaper view pinned to one wallpaper, so it does not follow the
 * current selection. Only the "plain" label is translated here; the others carry their own.
 */
function Tile(props: { readonly wallpaper: ChatWallpaper; readonly selected: boolean; readonly dark: boolean }): ReactNode {
  const { wallpaper: w, selected, dark } = props;
  const label = w.id === 'plain' ? tr.wallpaperPlain : w.label;
  return (
    <button type="button" className={css.tile} aria-pressed={selected} data-wallpaper-tile={w.id} onClick={() => setChatWallpaper(w.id)}>
      <span className={css.frame} data-selected={selected}>
        <span className={css.clip}>
          <ChatWallpaperView fixed={w}>
            <span className={css.samples}>
              <span className={`${css.sample} ${css.sampleOther}`} />
              {/* Each wallpaper's own bubble colour. */}
              <span className={`${css.sample} ${css.sampleOwn}`} style={{ background: w.brand ? kBrandSample : (dark ? w.ownDark : w.ownLight).toCss() }} />
            </span>
          </ChatWallpaperView>
        </span>
      </span>
      <span className={css.label} data-selected={selected}>
        {label}
      </span>
    </button>
  );
}


/**
 * Without a photo it shows an add icon, with one the picture and a pencil. The visible caption is
 * hidden from assistive technology because the button's aria-label already names it.
 */
function PhotoTile(props: { readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const photo = useListenable(customWallpaper).value;
  const url = photo === null ? null : photoUrl(photo);
  return (
    <button type="button" className={css.tile} aria-label={l3('Choose custom photo', 'انتخاب عکس دلخواه', 'اختيار صورة مخصصة')} aria-pressed={props.selected} data-wallpaper-tile="custom" onClick={props.onTap}>
      <span className={css.frame} data-selected={props.selected}>
        <span className={`${css.clip} ${css.photoClip}`}>
          {url === null ? (
            <span className={css.empty}>
              <ImagePlusIcon size={24} aria-hidden="true" />
            </span>
          ) : (
            <>
              <img className={css.photo} src={url} alt="" />
              <PencilIcon className={css.edit} size={14} aria-hidden="true" />
            </>
          )}
        </span>
      </span>
      <span className={css.label} data-selected={props.selected} aria-hidden="true">
        {l3('Photo', 'عکس دلخواه', 'صورة')}
      </span>
    </button>
  );
}

/** The strip of wallpaper tiles: the seven built-in ones, then the user's own photo. */
export function WallpaperPicker(): ReactNode {
  const id = useListenable(chatWallpaperId).value;
  const dark = usePalette().dark;
  const nav = useNavigator();
  // Tells onPhoto, after its wait, whether the strip is still mounted. A ref is used because the
  // running function would see only the old value of a state variable.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once
    // more, and the initial true alone would leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reads the notifiers at the time of the tap, not the rendered values. A photo that is present
  // but not selected is just selected; a tap when it is already selected goes on to the picker,
  // which is how it gets replaced.
  const onPhoto = async (): Promise<void> => {
    if (chatWallpaperId.value !== 'custom' && customWallpaper.value !== null) {
      setChatWallpaper('custom');
      return;
    }
    const ok = await pickCustomWallpaper();
    // Stays quiet when the strip has gone or a photo exists, so closing the picker while replacing
    // a photo shows no error.
    if (!ok && shown.current && customWallpaper.value === null) showSnackBar(nav, tr.failedTryAgain, { durationMs: 4_000 });
  };
  return (
    <div className={css.strip}>
      {ChatWallpaper.all.map((w) => (
        <Tile key={w.id} wallpaper={w} selected={id === w.id} dark={dark} />
      ))}
      <PhotoTile selected={id === 'custom'} onTap={() => void onPhoto()} />
    </div>
  );
}
