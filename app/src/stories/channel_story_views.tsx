/*
 * Draws the chips and the unlocked reward card of the channel stories, and opens that card in a
 * bottom sheet. The chips hold no state: their look follows from the props. The card owns a
 * `RewardPlayer` for as long as it is mounted, starts it on mount, redraws when it notifies and
 * disposes it on unmount. The entry is an untyped map, so its texts are checked before they are
 * shown.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import LockOpenIcon from 'lucide-react/icons/lock-open';
import PlayIcon from 'lucide-react/icons/play';
import { bidiFixTags } from '../bidi.ts';
import type { MirnClient } from '../mirn_client.ts';
import { l2 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { bidiRich } from '../widgets/bidi_rich.tsx';
import { MxcCache } from '../media/mxc_cache.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { RewardPlayer } from './reward_player.ts';
import css from './channel_story_views.module.css';
import { videoControllerFromBytes } from './video_from_bytes.ts';

/**
 * The caller owns the selection: a tap only calls `onTap`, and the chip changes once `selected`
 * comes back changed.
 */
export type CatChipProps = { readonly label: string; readonly selected: boolean; readonly onTap: () => void };

/** `_CatChip`: the round chip of a category, an audience, a country or an interest. */
export function CatChip(props: CatChipProps): ReactNode {
  return (
    <button type="button" className={css.catChip} data-selected={props.selected} aria-pressed={props.selected} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

export type TargetChipProps = {
  /**
   * Rendered `aria-hidden`, so the label has to carry the meaning by itself.
   */
  readonly icon: ReactNode;
  readonly label: string;
  /** A CSS colour; the muted text colour when absent; ignored `onDark`. */
  readonly color?: string;
  /** White on a faint white fill, for chips drawn over a story. */
  readonly onDark?: boolean;
};

/** A small targeting chip: an icon and a label in one colour on a faint fill of it. */
export function TargetChip(props: TargetChipProps): ReactNode {
  const onDark = props.onDark === true;
  // The colour travels as the custom property `--chip-color`, from which the stylesheet can derive
  // both text and fill. With `onDark`, or without a colour, no inline style is set and the
  // stylesheet decides alone.
  const style = onDark ? undefined : props.color !== undefined ? { ['--chip-color' as string]: props.color } : undefined;
  return (
    <span className={css.targetChip} data-on-dark={onDark} style={style}>
      <span className={css.targetIcon} aria-hidden="true">
        {props.icon}
      </span>
      {props.label}
    </span>
  );
}

/**
 * Gives a non-empty string or null. A missing key, a number and '' all count as absent, so an
 * entry with title '' shows the default title.
 */
const text = (entry: Readonly<Record<string, unknown>>, key: string): string | null => {
  const v = entry[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

function rewardPlayerFor(client: MirnClient | null, entry: Readonly<Record<string, unknown>>): RewardPlayer {
  return new RewardPlayer(entry, {
    // Without a client the download resolves to null, which `play()` treats as a load without a
    // result: no player, no error, and a later tap may try again.
    download: (mxc) => (client === null ? Promise.resolve(null) : MxcCache.download(client, mxc)),
    playerFor: videoControllerFromBytes,
  });
}

/** The card of a reward unlocked by a comment: badge, title, text, its video and its link. */
export function UnlockedCard(props: { readonly entry: Readonly<Record<string, unknown>> }): ReactNode {
  const client = useMirnClient();
  // The initialiser runs on the first render only. The redraws caused by the player's own
  // notifications must keep this instance, or each would begin a new download.
  const [reward] = useState(() => rewardPlayerFor(client, props.entry));
  useListenable(reward);
  const box = useRef<HTMLDivElement>(null);
  // `play()` catches load failures itself, so its promise can be dropped. If the card goes away
  // during a load, `dispose()` marks the player as gone and `play()` then disposes the late video
  // instead of publishing it.
  useEffect(() => {
    void reward.play();
    return () => reward.dispose();
  }, [reward]);
  const player = reward.player;
  // The video element is made outside React, so it is attached and removed by hand. `player`
  // becomes non-null only after a successful load; the same redraw takes the icon out of the box.
  useEffect(() => {
    const element = player?.element;
    if (!element || !box.current) return;
    element.setAttribute('data-reward-video', '');
    box.current.appendChild(element);
    return () => element.remove();
  }, [player]);

  const title = text(props.entry, 'title') ?? l2('Exclusive content', 'محتوای ویژه');
  const body = text(props.entry, 'text');
  const link = text(props.entry, 'media_url');
  // Until a video is ready the box keeps the ratio 1.6, so a box 320 px wide is laid out 200 px
  // high; afterwards it takes the video's own shape.
  const ratio = player?.value.initialised === true ? player.value.aspectRatio : 1.6;
  // The media box stays clickable without a player: `toggle()` then calls `play()`, which retries
  // after a failed load and does nothing during a running one.
  return (
    <div className={css.card} data-unlocked-card="">
      <div className={css.cardTop}>
        <span className={css.badge}>
          <LockOpenIcon size={14} aria-hidden="true" />
          {l2('Unlocked', 'باز شد')}
        </span>
        {props.entry['dm_status'] === 'sent' && <span className={css.sent}>{l2('Also sent to your chats', 'در چتها هم ارسال شد ✓')}</span>}
      </div>
      <div className={css.title} dir="auto">
        {title}
      </div>
      {body !== null && <div className={css.body}>{bidiRich(bidiFixTags(body), (t) => t)}</div>}
      {reward.hasMedia && (
        <div ref={box} className={css.media} style={{ aspectRatio: String(ratio) }} onClick={() => reward.toggle()} role="button" tabIndex={0}>
          {player === null && <span className={css.mediaIcon}>{reward.loading ? <span className={css.spinner} /> : <PlayIcon size={56} aria-hidden="true" />}</span>}
        </div>
      )}
      {link !== null && (
        <div className={css.link} dir="ltr">
          {link}
        </div>
      )}
    </div>
  );
}

/** Shows one reward in a sheet; the caller does not wait for it. */
export function showUnlockedSheet(navigator: Navigator, entry: Readonly<Record<string, unknown>>): void {
  // Nothing here has to stop the video: when the sheet's content is unmounted, the card's own
  // cleanup disposes the player.
  void showModalBottomSheet(
    navigator,
    () => (
      <div className={css.sheet}>
        <UnlockedCard entry={entry} />
      </div>
    ),
    { isScrollControlled: true },
  );
}
