import { createContext, useContext, useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { SettingsStore } from '../../settings/settings_store.ts';
import { Settings } from '../../settings/settings_keys.ts';
import { Palette } from '../../theme/palette.ts';
import { usePalette } from '../../theme/theme.tsx';
import { notifierRevision } from '../../toolkit/change_notifier.ts';
import { useMediaQueryData, type MediaQueryData } from '../../toolkit/media_query.tsx';
import { useScreenWidth } from '../../toolkit/screen_width.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { CjkFonts } from '../../translate/cjk_fonts.ts';
import { TranslationPrefs } from '../../translate/translation_prefs.ts';
import css from './bubble_env.module.css';
import { bubbleCorners } from './bubble_kind.ts';
import { ChatColors, chatWallpaperId, currentWallpaper } from '../wallpaper/chat_theme.ts';

/** What every bubble of a conversation reads: its colours, the settings, translation, text scale, screen width and fonts. */
export type BubbleEnv = {
  readonly colors: ChatColors;
  readonly settings: SettingsStore;
  readonly trPrefs: TranslationPrefs;
  readonly media: MediaQueryData;
  readonly screen: number;
  /** Changes whenever anything above changed, the stores' contents too (they stay the same objects). */
  readonly version: string;
};

const BubbleEnvContext = createContext<BubbleEnv | null>(null);

/**
 * Follows what bubbles draw with once for a whole list, so that a bubble built while scrolling subscribes to nothing
 * of its own; a new value draws every bubble under it again.
 */
export function BubbleEnvProvider(props: { readonly children: ReactNode }): ReactNode {
  const dark = usePalette().dark;
  const wallpaper = useListenable(chatWallpaperId).value;
  const settings = useListenable(SettingsStore.instance);
  const trPrefs = useListenable(TranslationPrefs.instance);
  // A font that arrived changes how wide a text measures: every bubble takes its measurements again.
  const cjk = useListenable(CjkFonts.revision).value;
  const media = useMediaQueryData();
  const screen = useScreenWidth();
  const settingsRev = notifierRevision(settings);
  const trRev = notifierRevision(trPrefs);
  const accent = settings.get(Settings.accent);
  const version = `${wallpaper}|${settingsRev}|${trRev}|${cjk}`;
  const env = useMemo<BubbleEnv>(
    () => ({ colors: ChatColors.of({ wallpaper: currentWallpaper(), dark, palette: new Palette(dark), accent }), settings, trPrefs, media, screen, version }),
    [dark, accent, settings, trPrefs, media, screen, version],
  );
  const radius = bubbleCorners(settings.bubbleRadius, false, false).startStart;
  // Set once here rather than on every bubble: a bubble built while scrolling carries no inline style of its own.
  const vars = useMemo(() => ({ '--bubble-r': `${radius}px`, '--bubble-max': `${0.78 * screen}px` }) as CSSProperties, [radius, screen]);
  return (
    <BubbleEnvContext.Provider value={env}>
      <div className={css.vars} style={vars}>
        {props.children}
      </div>
    </BubbleEnvContext.Provider>
  );
}

/** The list's bubble environment, or null outside a provider. */
export function useBubbleEnv(): BubbleEnv | null {
  return useContext(BubbleEnvContext);
}
