/*
 * Plays one video message full screen. On mount the screen asks VideoViewerState to load the
 * event: the attachment is downloaded whole, turned into a player and started, while a progress
 * ring shows. Once the state holds a player, its media element is placed in the surface, where a
 * tap toggles playback, and a seek bar appears below. Surface and bar each listen to the player
 * and read its current value on every redraw. Unmounting closes the state, which disposes the
 * player.
 */
import XIcon from 'lucide-react/icons/x';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import type { MirnClient } from '../../mirn_client.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { videoControllerFromBytes } from '../../stories/video_from_bytes.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { MxcCache } from '../../media/mxc_cache.ts';
import { ProgressRing } from '../../widgets/progress_ring.tsx';
import { useMirnClient } from '../../session/use_mirn_client.ts';
import { attachmentMxcOf } from '../bubbles/event_image.tsx';
import css from './video_viewer_screen.module.css';
import { VideoViewerState, type VideoViewerDeps } from './video_viewer_state.ts';

/** Moves the player to a point of its length. */
function seekTo(player: VideoPlayer, ms: number): void {
  // The element may be null, and then the seek does nothing. Media elements count in seconds,
  // hence the division.
  const el = player.element;
  if (el !== null) el.currentTime = ms / 1000;
}

/** Puts the player's picture into a box, filling it. */
function mountVideo(player: VideoPlayer, box: HTMLElement): () => void {
  // The element belongs to the player, not to React, so it is appended by hand and the returned
  // function takes it out again with its class.
  const el = player.element;
  if (el === null) return () => undefined;
  const fill = css.video ?? 'video';
  el.classList.add(fill);
  box.append(el);
  return () => {
    el.remove();
    el.classList.remove(fill);
  };
}

/**
 * A null from `download` makes `load` throw, which the screen shows as a failed video.
 */
function depsFor(client: MirnClient | null): VideoViewerDeps {
  return {
    async download(event) {
      const uri = attachmentMxcOf(event);
      // The app carries no encryption: an encrypted attachment has no plain address.
      if (client === null || uri === null) return null;
      const blob = await MxcCache.download(client, uri);
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    },
    playerFor: (bytes, key, mime) => videoControllerFromBytes(bytes, key, mime),
  };
}

/** The bar along the bottom: played white, buffered dim, the rest grey; drag or tap to seek. */
function SeekBar(props: { readonly player: VideoPlayer }): ReactNode {
  const { player } = props;
  // The tick's value is unused; raising it only forces a redraw, which reads `player.value`
  // afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    player.addListener(l);
    // Browsers fire `progress` on the element while media loads, so the buffered part can grow
    // even when the player itself reports no change.
    const el = player.element;
    el?.addEventListener('progress', l);
    return () => {
      player.removeListener(l);
      el?.removeEventListener('progress', l);
    };
  }, [player]);
  const bar = useRef<HTMLDivElement>(null);
  const { durationMs, positionMs } = player.value;
  const el = player.element;
  // Takes the end of the last buffered range: 30 s loaded of a 60000 ms video gives 0.5. An
  // unknown length gives 0 instead of a division by zero.
  const buffered = el !== null && el.buffered.length > 0 && durationMs > 0 ? Math.min(1, (el.buffered.end(el.buffered.length - 1) * 1000) / durationMs) : 0;
  const played = durationMs > 0 ? Math.min(1, positionMs / durationMs) : 0;
  const seek = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const box = bar.current?.getBoundingClientRect();
    // Until the length is known, a position on the bar has no time to stand for.
    if (!box || durationMs <= 0) return;
    // The bar runs left to right in every language, like the time it shows.
    const at = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    // With the bar starting at 100 px and 200 px wide, a press at 150 px gives 0.25, which is
    // 15000 ms of a 60000 ms video.
    seekTo(player, at * durationMs);
  };
  return (
    <div
      ref={bar}
      dir="ltr"
      data-video-seek=""
      role="slider"
      aria-label={tr.previewVideo}
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs / 1000)}
      aria-valuenow={Math.round(positionMs / 1000)}
      tabIndex={0}
      onPointerDown={(e) => {
        // Capturing the pointer keeps the moves coming to the bar when the finger slides off it
        // during a drag.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seek(e);
      }}
      onPointerMove={(e) => {
        // A mouse that merely hovers also sends moves, with no button down; those must not seek.
        if (e.buttons !== 0) seek(e);
      }}
      className={css.seek}
    >
      <div className={css.track}>
        <div className={css.buffered} style={{ inlineSize: `${buffered * 100}%` }} />
        <div data-video-played="" className={css.played} style={{ inlineSize: `${played * 100}%` }} />
      </div>
    </div>
  );
}

function VideoSurface(props: { readonly player: VideoPlayer; readonly onTap: () => void }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { player } = props;
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    player.addListener(l);
    return () => player.removeListener(l);
  }, [player]);
  // The unmount function from `mountVideo` serves as the effect's cleanup, so a new player's
  // element replaces the old one instead of joining it.
  useEffect(() => {
    const box = host.current;
    return box === null ? undefined : mountVideo(player, box);
  }, [player]);
  // `||` rather than `??`, so a ratio of 0 or NaN also falls back to 16:9.
  const ratio = player.value.aspectRatio || 16 / 9;
  return (
    <div
      ref={host}
      data-video-surface=""
      onClick={props.onTap}
      className={css.surface}
      style={{ '--aspect': ratio } as CSSProperties}
    />
  );
}

/** The player of a video message: the whole file downloaded, then played from a cache file; tap to pause. */
export function VideoViewerScreen(props: { readonly event: MatrixEvent; readonly deps?: VideoViewerDeps }): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const [state] = useState(() => new VideoViewerState());
  useListenable(state);
  const deps = props.deps ?? depsFor(client);
  // `depsFor` builds a new object on each render; the ref keeps the first one, so a redraw neither
  // restarts the load nor has to be listed as a dependency.
  const depsRef = useRef(deps);
  // The cleanup's `close` raises the state's run number, so a load still under way sees that it
  // has ended and disposes any player it made. A different event closes the old load and starts
  // its own in the same way.
  useEffect(() => {
    // Strict mode mounts, unmounts and mounts again: the second mount loads afresh.
    void state.load(props.event, depsRef.current);
    return () => state.close();
  }, [state, props.event]);

  const close = (): void => {
    if (nav.canPop()) void nav.maybePop();
  };
  const player = state.player;
  // Neither failed nor holding a player means still loading, which is when the ring shows.
  const failed = state.failed;
  return (
    <div data-video-viewer="" className={css.root}>
      {failed ? (
        <div role="alert" className={css.failed}>
          {tr.videoPlayFailed}
        </div>
      ) : player === null ? (
        <ProgressRing size={32} color="#fff" />
      ) : (
        <VideoSurface player={player} onTap={() => void state.toggle()} />
      )}
      <button
        type="button"
        aria-label={tr.close}
        onClick={close}
        className={css.close}
      >
        <XIcon size={26} aria-hidden="true" />
      </button>
      {player !== null && !failed && (
        <div className={css.seekBox}>
          <SeekBar player={player} />
        </div>
      )}
    </div>
  );
}
