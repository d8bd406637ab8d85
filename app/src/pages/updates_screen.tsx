/*
 * Gives the updates list a screen of its own, with an ambient background and a bar above it. It
 * keeps no state: the navigator and the text direction come from hooks, and the list finds its own
 * data.
 */
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { LiquidGlassCircleButton } from '../theme/liquid_surface.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { UpdatesPage } from './updates_page.tsx';
import css from './updates_screen.module.css';

/** The updates page on its own, under a back button, as the chat list's menu opens it. */
export function UpdatesScreen(): ReactNode {
  const nav = useNavigator();
  // In a right-to-left layout the back arrow is mirrored to point the other way.
  const { direction } = useMediaQueryData();
  return (
    <AmbientBackground>
      <div className={css.page}>
        <div className={css.bar}>
          <LiquidGlassCircleButton size={44} tooltip={tr.back} icon={<BackArrowIcon size={20} mirrored={direction === 'rtl'} />} onTap={() => void nav.maybePop()} />
        </div>
        <div className={css.body}>
          <UpdatesPage />
        </div>
      </div>
    </AmbientBackground>
  );
}
