import { SettingsStore } from '../../settings/settings_store.ts';
import { Settings } from '../../settings/settings_keys.ts';
import { usePalette } from '../../theme/use_theme.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { ChatColors, chatWallpaperId, currentWallpaper } from './chat_theme.ts';

/** `ChatColors.of` for this build: follows the wallpaper choice, the theme's brightness and the accent setting. */
export function useChatColors(): ChatColors {
  const palette = usePalette();
  useListenable(chatWallpaperId);
  const settings = useListenable(SettingsStore.instance);
  return ChatColors.of({ wallpaper: currentWallpaper(), dark: palette.dark, palette, accent: settings.get(Settings.accent) });
}
