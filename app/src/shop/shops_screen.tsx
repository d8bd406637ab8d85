/*
 * Shows the market page inside a page frame with a round glass back button, which pops the
 * navigator only when there is a route to go back to.
 */
import ArrowLeftIcon from 'lucide-react/icons/arrow-left';
import ArrowRightIcon from 'lucide-react/icons/arrow-right';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { ShopPage } from '../pages/shop_page.tsx';
import { LiquidGlassCircleButton } from '../theme/liquid_surface.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import css from './shops_screen.module.css';
import frame from './views/shop_views.module.css';

/** The market home as a full screen, with a glass back button at its top start. */
export function ShopsScreen(): ReactNode {
  const nav = useNavigator();
  // The back arrow has to point to where the text starts, so a right-to-left layout gets the right
  // arrow and any other direction the left one.
  const rtl = useMediaQueryData().direction === 'rtl';
  return (
    <div className={frame.page}>
      <div className={css.back}>
        <LiquidGlassCircleButton
          size={40}
          tooltip={tr.back}
          icon={rtl ? <ArrowRightIcon width="1.1em" height="1.1em" /> : <ArrowLeftIcon width="1.1em" height="1.1em" />}
          onTap={() => nav.canPop() && void nav.maybePop()}
        />
      </div>
      <ShopPage />
    </div>
  );
}
