import type { ReactNode } from 'react';
import { storyBackgrounds, storyGradient } from './story_backgrounds.ts';

/** The six story backgrounds as a row of round swatches, one of them chosen; the look is the caller's. */
export function StoryBackgroundRow(props: {
  readonly selected: number;
  readonly onSelect: (bg: number) => void;
  readonly className?: string;
  readonly swatchClassName?: string;
}): ReactNode {
  return (
    <div className={props.className} role="radiogroup">
      {storyBackgrounds.map((_, i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={props.selected === i}
          aria-label={String(i + 1)}
          className={props.swatchClassName}
          data-selected={props.selected === i}
          style={{ background: storyGradient(i, 'swatch') }}
          onClick={() => props.onSelect(i)}
        />
      ))}
    </div>
  );
}
