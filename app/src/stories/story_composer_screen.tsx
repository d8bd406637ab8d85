/*
 * Renders the full-page editor in which a user writes or picks a story and sends it. What is being
 * composed lives in one view model: the screen reads its snapshot on each render and hands every
 * tap and keystroke back to it as a method call. Posting, picking, video playback, time, messages
 * and closing reach the view model as injected dependencies, which a caller may replace one by
 * one. The small components above the screen are stateless, except that the two media ones tie a
 * browser resource to their mounted life through an effect with a cleanup.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import ArrowUpIcon from 'lucide-react/icons/arrow-up';
import CameraIcon from 'lucide-react/icons/camera';
import ImageIcon from 'lucide-react/icons/image';
import PaletteIcon from 'lucide-react/icons/palette';
import TimerIcon from 'lucide-react/icons/timer';
import TypeIcon from 'lucide-react/icons/type';
import VideoIcon from 'lucide-react/icons/video';
import XIcon from 'lucide-react/icons/x';
import { tr } from '../l10n/tr.ts';
import { storyPicker } from '../platform/story_picker.ts';
import type { VideoPlayer } from '../platform/video_player.ts';
import { Glass } from '../theme/glass.tsx';
import { Colors } from '../theme/paint.ts';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { StoriesService } from './stories_service.ts';
import { storyGradient, storyTextStyle } from './story_backgrounds.ts';
import { StoryBackgroundRow } from './story_background_row.tsx';
import {
  ComposerMode,
  kStoryCaptionMax,
  kStoryTextMax,
  StoryComposerViewModel,
  type StoryComposerDeps,
  type StoryPoster,
} from './story_composer_view_model.ts';
import styles from './story_composer_screen.module.css';
import { videoControllerFromBytes } from './video_from_bytes.ts';

/**
 * Black at a quarter opacity, shared by the round buttons and the expiry pill; the caption box
 * uses its own 0.3.
 */
const kGlassTint = Colors.black.withOpacity(0.25);

/**
 * Stands in when the registry holds no StoriesService, so the composer can still open. Each method
 * returns a rejected promise instead of throwing at the call, so the failure arrives the same way
 * as that of a real asynchronous post.
 */
const noPoster: StoryPoster = {
  postText: () => Promise.reject(new Error('no stories service')),
  postImage: () => Promise.reject(new Error('no stories service')),
  postVideo: () => Promise.reject(new Error('no stories service')),
};

/**
 * The button shows only an icon, which its callers hide from screen readers, so `label` has to
 * supply both the accessible name and the tooltip.
 */
function Circle(props: { readonly icon: ReactNode; readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.circleButton} aria-label={props.label} title={props.label} onClick={props.onTap}>
      <Glass radius={22} tint={kGlassTint} shadow={false} className={styles.circle}>
        {props.icon}
      </Glass>
    </button>
  );
}

/**
 * The visible label names the button, so it needs no aria-label; `aria-pressed` tells a screen
 * reader which mode is active. The camera chip passes a constant false and so never appears
 * pressed.
 */
function Chip(props: { readonly icon: ReactNode; readonly label: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.chip} data-selected={props.selected} aria-pressed={props.selected} onClick={props.onTap}>
      {props.icon}
      {props.label}
    </button>
  );
}

/**
 * Shows a DOM element that the player owns and React does not know about, so it has to be attached
 * and detached by hand. The player itself is not disposed here.
 */
function Preview(props: { readonly player: VideoPlayer }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = props.player.element;
    // A player without an element leaves the box empty, and with nothing attached there is no
    // cleanup to return.
    if (!element || !box.current) return;
    element.setAttribute('data-story-preview', '');
    box.current.appendChild(element);
    // Runs on unmount and also before the effect repeats for another player; without it the old
    // video would stay in the box beside the new one.
    return () => element.remove();
  }, [props.player]);
  return <div ref={box} className={styles.preview} style={{ aspectRatio: String(props.player.value.aspectRatio) }} />;
}

function PickedImage(props: { readonly bytes: Uint8Array }): ReactNode {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // The URL is made in the effect, not during render, so that each one created has a cleanup
    // that revokes it. The cast only satisfies the Blob typings and changes nothing at run time.
    const url = URL.createObjectURL(new Blob([props.bytes as Uint8Array<ArrayBuffer>]));
    if (img.current) img.current.src = url;
    // An object URL keeps its blob alive until it is revoked or the document goes away, so
    // skipping this would hold on to every picture picked.
    return () => URL.revokeObjectURL(url);
  }, [props.bytes]);
  return <img ref={img} className={styles.picked} alt="" draggable={false} data-story-picked="" />;
}

export type StoryComposerScreenProps = { readonly deps?: Partial<StoryComposerDeps> };

/** The personal story composer: a text on a background, or a photo or video with a caption. */
export function StoryComposerScreen(props: StoryComposerScreenProps): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  // `props.deps` is spread last, so its entries win over the defaults: passing only a `clock`
  // keeps the other five. A key present with the value undefined would overwrite its default too.
  const vm = useViewModel(
    () =>
      new StoryComposerViewModel({
        poster: registry.has(StoriesService) ? registry.get(StoriesService) : noPoster,
        picker: storyPicker(),
        playerFor: videoControllerFromBytes,
        clock: systemClock,
        snack: (text) => void showSnackBar(nav, text),
        // Does nothing when there is no page beneath to return to; the close button in the top bar
        // applies the same guard.
        close: () => {
          if (nav.canPop()) void nav.maybePop();
        },
        ...props.deps,
      }),
  );
  const s = vm.snapshot;
  // Both conditions count: in photo mode with `bytes` still null the text editor and swatches stay
  // on screen. The non-null check is also what justifies the cast of `s.bytes` further down.
  const hasMedia = s.mode !== ComposerMode.text && s.bytes !== null;
  // Worked out again on each render, so the text shrinks as it is typed: 59 UTF-16 units give size
  // 34, 60 give 26 and 160 give 20. A single Hebrew or Arabic letter sets the spacing to 0.
  const { fontSize, letterSpacing } = storyTextStyle(s.text);

  return (
    <div className={styles.page} data-story-composer="">
      <div className={styles.canvas}>
        {hasMedia ? (
          s.mode === ComposerMode.video && s.preview !== null ? (
            <Preview player={s.preview} />
          ) : (
            <PickedImage bytes={s.bytes as Uint8Array} />
          )
        ) : (
          <div className={styles.editor} style={{ background: storyGradient(s.bg) }} data-bg={s.bg}>
            <BidiInput
              multiline
              autoFocus
              className={styles.textField}
              style={{ fontSize, letterSpacing }}
              value={s.text}
              maxLength={kStoryTextMax}
              placeholder={tr.storyTypeHint}
              aria-label={tr.storyText}
              onChange={(e) => vm.setText(e.currentTarget.value)}
            />
          </div>
        )}
      </div>

      <div className={styles.topBar}>
        <Circle icon={<XIcon size={24} aria-hidden="true" />} label={tr.close} onTap={() => nav.canPop() && void nav.maybePop()} />
        <span className={styles.spacer} />
        <Glass radius={20} tint={kGlassTint} shadow={false} className={styles.expires}>
          <TimerIcon size={14} aria-hidden="true" />
          {tr.storyExpires}
        </Glass>
        <span className={styles.spacer} />
        {s.mode === ComposerMode.text ? (
          <Circle icon={<PaletteIcon size={24} aria-hidden="true" />} label="Palette" onTap={() => vm.cycleBg()} />
        ) : (
          <span className={styles.circleSpace} />
        )}
      </div>

      <div className={styles.bottom}>
        {hasMedia ? (
          <Glass radius={24} tint={Colors.black.withOpacity(0.3)} shadow={false} className={styles.captionBox}>
            <BidiInput
              className={styles.caption}
              value={s.caption}
              maxLength={kStoryCaptionMax}
              placeholder={tr.storyCaptionHint}
              aria-label={tr.storyCaptionHint}
              onChange={(e) => vm.setCaption(e.currentTarget.value)}
            />
          </Glass>
        ) : (
          <StoryBackgroundRow selected={s.bg} onSelect={(i) => vm.selectBg(i)} className={styles.swatches} swatchClassName={styles.swatch} />
        )}
        <div className={styles.actions}>
          <div className={styles.chips}>
            <Chip icon={<TypeIcon size={18} aria-hidden="true" />} label={tr.storyText} selected={s.mode === ComposerMode.text} onTap={() => vm.textMode()} />
            <Chip icon={<ImageIcon size={18} aria-hidden="true" />} label={tr.storyPhoto} selected={s.mode === ComposerMode.photo} onTap={() => void vm.pick('photo')} />
            <Chip icon={<VideoIcon size={18} aria-hidden="true" />} label={tr.storyVideo} selected={s.mode === ComposerMode.video} onTap={() => void vm.pick('video')} />
            <Chip icon={<CameraIcon size={18} aria-hidden="true" />} label={tr.storyCamera} selected={false} onTap={() => void vm.pick('photo', true)} />
          </div>
          <button
            type="button"
            className={styles.post}
            data-can-post={vm.canPost}
            aria-label={s.posting ? tr.storyPosting : tr.storyShare}
            title={s.posting ? tr.storyPosting : tr.storyShare}
            aria-busy={s.posting}
            onClick={() => void vm.post()}
          >
            {s.posting ? <span className={styles.spinner} /> : <ArrowUpIcon size={24} aria-hidden="true" />}
          </button>
        </div>
      </div>
    </div>
  );
}
