import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useReducer } from 'react';
import { heroOverride, onHeroOverrideGone, txidOf } from './photo_hero_tag.ts';

/** The transaction ids of `events` that carry a fly-in tag now, as one key; '' when none does. */
function flyingKey(events: MatrixEvent | readonly MatrixEvent[]): string {
  if (heroOverride().size === 0) return '';
  let key = '';
  for (const e of Array.isArray(events) ? events : [events]) {
    const txid = txidOf(e);
    if (txid !== null && heroOverride().has(txid)) key += `${txid}\n`;
  }
  return key;
}

/**
 * For a view that draws `photoHeroTag` of these pictures: drawn while one of them still carries the composer's
 * fly-in tag, it draws again when that tag ends, so later flights (into the pager and back) find it by its own tag.
 */
export function useHeroTagRedraw(events: MatrixEvent | readonly MatrixEvent[]): void {
  const key = flyingKey(events);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (key === '') return;
    const txids = key.split('\n').filter((t) => t !== '');
    // One may have ended between the render and this effect.
    if (txids.some((t) => !heroOverride().has(t))) {
      redraw();
      return;
    }
    const offs = txids.map((t) => onHeroOverrideGone(t, redraw));
    return () => {
      for (const off of offs) off();
    };
  }, [key]);
}
