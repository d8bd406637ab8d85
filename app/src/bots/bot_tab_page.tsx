/*
 * Switches between two lazily loaded pages without unmounting either. A tap sets the tab index,
 * and the first studio tap also sets a flag that mounts the studio for good. The page not selected
 * stays in the tree, so its inputs and view model survive a switch.
 */
import BotIcon from 'lucide-react/icons/bot';
import SparklesIcon from 'lucide-react/icons/sparkles';
import { lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import css from './bot_tab_page.module.css';

// The assistant loads with its tab, the studio at its first visit: both off the first route.
const LazyVetuAi = lazy(() => import('../ai/vetu_ai_page.tsx').then((m) => ({ default: m.VetuAiPage as ComponentType })));
const LazyStudio = lazy(() => import('./bot_studio_page.tsx').then((m) => ({ default: m.BotStudioPage as ComponentType })));

/**
 * Holds no state: the parent decides which segment is selected, and aria-pressed tells assistive
 * technology, and the browser test, the same thing as the style.
 */
function Segment(props: { readonly icon: ReactNode; readonly label: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-pressed={props.selected} className={props.selected ? `${css.segment} ${css.selected}` : css.segment} onClick={props.onTap}>
      <span className={css.icon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={css.label}>{props.label}</span>
    </button>
  );
}

/** Shell page 6: the assistant and the bot studio under a two-way segment bar; both stay alive once built. */
export function BotTabPage(): ReactNode {
  const [tab, setTab] = useState(0);
  // Goes from false to true once and is not reset; tying the studio to the tab index instead would
  // unmount it on each switch.
  const [studioBuilt, setStudioBuilt] = useState(false);
  const select = (i: number): void => {
    setTab(i);
    if (i === 1) setStudioBuilt(true);
  };
  // The page that is away remains in the DOM, so inert is needed to keep focus and clicks out of
  // it.
  return (
    <div className={css.page}>
      <div className={css.bar}>
        <Segment icon={<SparklesIcon size={17} />} label={l3('VETU AI', 'دستیار هوشمند', 'ویتو AI')} selected={tab === 0} onTap={() => select(0)} />
        <Segment icon={<BotIcon size={17} />} label={l3('Bot Studio', 'استودیو بات', 'استوديو البوتات')} selected={tab === 1} onTap={() => select(1)} />
      </div>
      <div className={css.stack}>
        <div className={tab === 0 ? css.child : `${css.child} ${css.away}`} inert={tab !== 0} data-bot-tab="assistant">
          <Suspense fallback={null}>
            <LazyVetuAi />
          </Suspense>
        </div>
        <div className={tab === 1 ? css.child : `${css.child} ${css.away}`} inert={tab !== 1} data-bot-tab="studio">
          {studioBuilt && (
            <Suspense fallback={null}>
              <LazyStudio />
            </Suspense>
          )}
        </div>
      </div>
    </div>
  );
}
