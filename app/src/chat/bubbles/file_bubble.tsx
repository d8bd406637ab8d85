/*
 * Draws a file message as a tappable tile and carries out the tap. The event's declared name, size
 * and type pick the icon, colours and subtitle, and decide whether the tile counts as audio. A
 * plain file goes through open, which downloads, saves and opens it; an audio file goes to the
 * app-wide player, and its extra button runs open instead. Busy and done live in the bubble, while
 * the play state comes from GlobalAudio, so a tile reflects the player even when playback was
 * started elsewhere.
 */
import BotIcon from 'lucide-react/icons/bot';
import CheckIcon from 'lucide-react/icons/check';
import DownloadIcon from 'lucide-react/icons/download';
import FileIcon from 'lucide-react/icons/file';
import FileArchiveIcon from 'lucide-react/icons/file-archive';
import FileSpreadsheetIcon from 'lucide-react/icons/file-spreadsheet';
import FileTextIcon from 'lucide-react/icons/file-text';
import FileTypeIcon from 'lucide-react/icons/file-type';
import MusicIcon from 'lucide-react/icons/music';
import PauseIcon from 'lucide-react/icons/pause';
import PlayIcon from 'lucide-react/icons/play';
import PresentationIcon from 'lucide-react/icons/presentation';
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { useContext, useEffect, useRef, useState } from 'react';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { AudioFile } from '../../audio/audio_bytes_cache.ts';
import { downloadAttachment, GlobalAudio } from '../../audio/global_audio.ts';
import { saveAndOpen } from '../../files/save_and_open.ts';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { MirnClient } from '../../mirn_client.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { l3 } from '../../theme/l3.ts';
import { NavigatorContext } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { readService } from '../../toolkit/service_registry.ts';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { ProgressRing } from '../../widgets/progress_ring.tsx';
import { shownFileName } from '../../file_name_text.ts';
import css from './file_bubble.module.css';
import { fileStyle, fileSubtitle, FileIcon as Icon, isAudioFile } from './file_style.ts';
import type { FileIcon as IconKind } from './file_style.ts';

export type FileBubbleContentProps = {
  readonly event: MatrixEvent;
  /** The message is the user's own. */
  readonly isMine: boolean;
};

type IconProps = { readonly size: number; readonly color: string; readonly 'aria-hidden': 'true' };

/**
 * Typed as a full record over the icon kinds, so adding a kind without a component here fails to
 * compile.
 */
const kIcons: Record<IconKind, ComponentType<IconProps>> = {
  [Icon.pdf]: FileTypeIcon,
  [Icon.text]: FileTextIcon,
  [Icon.table]: FileSpreadsheetIcon,
  [Icon.slides]: PresentationIcon,
  [Icon.archive]: FileArchiveIcon,
  [Icon.audio]: MusicIcon,
  [Icon.android]: BotIcon,
  [Icon.file]: FileIcon,
};

/** Name, size and type as the event declares them; anything malformed counts as absent. */
export function fileFacts(event: MatrixEvent): { name: string; size: number | null; mime: string | null } {
  const c = event.getContent();
  const body = typeof c.body === 'string' ? c.body : '';
  // A string filename wins over the body, which may then hold a caption instead of a name.
  const name = typeof c.filename === 'string' ? c.filename : body;
  const info: unknown = c.info;
  const rawSize = isJsonMap(info) ? info.size : undefined;
  // NaN and infinities count as no size, and a fraction is cut off: 2048.7 becomes 2048.
  const size = typeof rawSize === 'number' && Number.isFinite(rawSize) ? Math.trunc(rawSize) : null;
  const mime = isJsonMap(info) && typeof info.mimetype === 'string' ? info.mimetype : null;
  return { name, size, mime };
}

/**
 * The client is read at the moment of the tap and not when the bubble renders. Without one this
 * throws, and open reports it like any failed download.
 */
async function downloadForOpen(event: MatrixEvent): Promise<AudioFile> {
  const client = readService(MirnClient).sdk;
  if (client === null) throw new Error('not signed in');
  return downloadAttachment(client, event);
}

/** How the bubble fetches an attachment; tests put their own in. */
export const fileBubbleDeps: { download: (event: MatrixEvent) => Promise<AudioFile> } = { download: downloadForOpen };

function isSending(event: MatrixEvent): boolean {
  const s = event.status;
  return s === EventStatus.SENDING || s === EventStatus.QUEUED || s === EventStatus.ENCRYPTING;
}

/** Not on the server (yet): nothing to fetch; a failed one is retried or deleted from its message's own sheet. */
function isLocalOnly(event: MatrixEvent): boolean {
  return isSending(event) || event.status === EventStatus.NOT_SENT || event.status === EventStatus.CANCELLED;
}

/**
 * Drops the alpha byte and pads to six digits, since leading zeros would otherwise be lost:
 * 0xff00a1b2 masks to 0xa1b2 and comes out as #00a1b2.
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Follows the app-wide player for this event: ring while loading, pause while playing, else play. */
function AudioGlyph(props: { readonly eventId: string }): ReactNode {
  const audio = useListenable(GlobalAudio.instance);
  // The player holds one current event, so the other audio tiles keep the play icon while this one
  // loads or plays.
  const current = audio.currentId === props.eventId;
  if (current && audio.loading) return <ProgressRing size={20} color="#ffffff" />;
  if (current && audio.playing) return <PauseIcon size={26} color="#ffffff" fill="#ffffff" aria-hidden="true" />;
  return <PlayIcon size={26} color="#ffffff" fill="#ffffff" aria-hidden="true" />;
}

/** A file message: a typed tile with name, size and extension; a tap saves and opens it, or plays an audio file. */
export function FileBubbleContent(props: FileBubbleContentProps): ReactNode {
  const { event, isMine } = props;
  // The room-info files tab and the chat both sit in a navigator; a bare view shows no snack bar.
  const nav = useContext(NavigatorContext);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // Doubles the busy state because a state change is seen only after the next render. A second tap
  // before that would still read false from the state, but reads true from the ref.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just through the initial value, because React's strict mode
    // runs the cleanup and then the effect again on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { name, size, mime } = fileFacts(event);
  const msgtype = event.getContent().msgtype;
  const audio = isAudioFile(name, mime, typeof msgtype === 'string' ? msgtype : null);
  const style = fileStyle(name, mime);
  const sending = isSending(event);
  const eventId = event.getId() ?? '';
  const label = shownFileName(name);

  const failed = (): void => {
    // A download can outlast the bubble, for example when the row scrolls away, so nothing is
    // shown once it is unmounted.
    if (shown.current && nav !== null) showSnackBar(nav, tr.fileOpenFailed, { durationMs: 4_000 });
  };

  const open = async (): Promise<void> => {
    // The check and the assignment below run without an await between them, so two taps cannot
    // both get through.
    if (busyRef.current || isLocalOnly(event)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const file = await fileBubbleDeps.download(event);
      // The name goes in as declared, not as the label shows it, and the type is the one that came
      // with the download. Done is set only after opening succeeded.
      await saveAndOpen(file.bytes, name, file.mimetype);
      if (shown.current) setDone(true);
    } catch (e) {
      log.warn('[file] opening failed', e);
      failed();
    } finally {
      // The ref is cleared whether or not the bubble is still mounted; only the state update
      // depends on that.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const tap = async (): Promise<void> => {
    if (!audio) return open();
    // Audio does not pass through open on this path, so the check for messages not on the server
    // is repeated before the player is asked to fetch anything.
    if (isLocalOnly(event)) return;
    const player = GlobalAudio.instance;
    // A tap on the current song pauses or resumes it; calling playEvent is left for a song the
    // player does not hold yet.
    if (player.currentId !== null && player.currentId === eventId) return player.toggle();
    if (!(await player.playEvent(event))) failed();
  };

  const TypeIcon = kIcons[style.icon];
  // The order sets the priority: the ring beats everything, then audio keeps its play or pause
  // icon even after a download. For audio the check mark therefore appears on the download button,
  // not in the tile.
  const glyph =
    busy || sending ? (
      <ProgressRing size={20} color="#ffffff" />
    ) : audio ? (
      <AudioGlyph eventId={eventId} />
    ) : done ? (
      <CheckIcon size={22} color="#ffffff" aria-hidden="true" />
    ) : (
      <TypeIcon size={22} color="#ffffff" aria-hidden="true" />
    );

  return (
    <div
      data-file-bubble={style.icon}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-busy={busy}
      className={css.file}
      data-mine={isMine}
      onClick={() => void tap()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void tap();
        }
      }}
    >
      <div className={css.tile} style={{ '--tile-from': hex(style.colors[0]), '--tile-to': hex(style.colors[1]) } as CSSProperties}>
        {glyph}
      </div>
      <div className={css.gap} />
      <div className={css.texts}>
        <div data-file-name="" className={css.name}>
          <bdi>{label}</bdi>
        </div>
        <div data-file-subtitle="" className={css.subtitle}>
          <bdi dir="ltr">{fileSubtitle(name, size)}</bdi>
        </div>
      </div>
      {audio && (
        <button
          type="button"
          aria-label={l3('Download', 'دانلود', 'تنزيل')}
          className={css.download}
          onClick={(e) => {
            // The button sits inside the clickable tile, so without this the click would bubble up
            // and start or pause the song as well.
            e.stopPropagation();
            void open();
          }}
        >
          {done ? <CheckIcon size={22} aria-hidden="true" /> : <DownloadIcon size={22} aria-hidden="true" />}
        </button>
      )}
    </div>
  );
}
