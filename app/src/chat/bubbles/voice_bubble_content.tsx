/*
 * Draws one voice message and runs three actions on it: playback, a transcript and a spoken
 * translation. Playback state is never copied here: it is read from the shared GlobalAudio at
 * render, and a listener forces the render when the player changes. Transcripts and translations
 * live outside the component too, in VtxClient's cache and the session's map, so local state holds
 * only busy, failed and visible flags. The handlers start from clicks, may outlive the bubble, and
 * consult the `shown` ref after awaiting.
 */
import ChevronUpIcon from 'lucide-react/icons/chevron-up';
import LanguagesIcon from 'lucide-react/icons/languages';
import PauseIcon from 'lucide-react/icons/pause';
import PlayIcon from 'lucide-react/icons/play';
import RotateCcwIcon from 'lucide-react/icons/rotate-ccw';
import Volume2Icon from 'lucide-react/icons/volume-2';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { GlobalAudio } from '../../audio/global_audio.ts';
import { rateLabel } from '../../audio/rate_label.ts';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { Color, Colors } from '../../theme/paint.ts';
import { l3 } from '../../theme/l3.ts';
import { NavigatorContext } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { SttClient } from '../../translate/stt_client.ts';
import { TranslationPrefs } from '../../translate/translation_prefs.ts';
import { TtsPlayer } from '../../translate/tts_player.ts';
import { VtxClient } from '../../translate/vtx_client.ts';
import { ProgressRing } from '../../widgets/progress_ring.tsx';
import { fmtDur } from './fmt_dur.ts';
import { RowGrowthContext } from '../timeline/row_growth.ts';
import { useChatColors } from '../wallpaper/use_chat_colors.ts';
import css from './voice_bubble.module.css';
import { voiceDuration, voiceWaveform } from './voice_message.ts';
import { WaveformPainter } from './waveform_painter.tsx';

/**
 * Accent of received messages. The first byte of the number is the alpha, here fully opaque.
 */
const kOrange = Color.fromArgb32(0xffe85d3f);
/**
 * Unplayed bars of received messages, drawn at 0.45 opacity.
 */
const kGrey = Color.fromArgb32(0xff9e9e9e);

import { appLang, audioBytes, hasMedia, isSending, mimeOf, mxcOf, offersTranscriptTranslation, voiceBubbleDeps, voiceTarget, voiceTranslations } from './voice_bubble_data.ts';

export { appLang, mxcOf, offersTranscriptTranslation, voiceBubbleDeps, voiceTarget, voiceTranslations, type VoiceTranslation } from './voice_bubble_data.ts';

/**
 * A voice message in its bubble: play and pause through the app-wide player, a seekable waveform,
 * the time and the rate chip; a transcript on demand and, in chats with translation on, a spoken translation.
 */
export function VoiceBubbleContent(props: { readonly event: MatrixEvent; readonly isMine: boolean }): ReactNode {
  const { event, isMine: mine } = props;
  const audio = GlobalAudio.instance;
  const id = event.getId() ?? '';
  const roomId = event.getRoomId() ?? '';
  const colors = useChatColors();
  const nav = useContext(NavigatorContext);
  const grows = useContext(RowGrowthContext);
  const trPrefs = useListenable(TranslationPrefs.instance);
  // The count itself is not used. Dispatching forces a render, which reads position, rate and the
  // rest from the player afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so that a handler started in an earlier render still sees the present
  // value after its await.
  const shown = useRef(true);
  // Whether this bubble was the player's current one at the last notification, which lets it
  // notice losing that place.
  const wasCurrent = useRef(audio.currentId === id);
  // Created at the first tap on a translated clip, so bubbles that never play one own no player.
  const tts = useRef<TtsPlayer | null>(null);
  const [translating, setTranslating] = useState(false);
  const [translateFailed, setTranslateFailed] = useState(false);
  const [transcribing, setTranscribing] = useState(false);
  const [transcriptShown, setTranscriptShown] = useState(false);
  const [transcriptTranslating, setTranscriptTranslating] = useState(false);
  const [showTranslated, setShowTranslated] = useState(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the event id
    // changes.
    shown.current = true;
    wasCurrent.current = audio.currentId === id;
    // Only the bubble that is or just was current follows the player.
    const onGa = (): void => {
      const isMe = audio.currentId === id;
      // When the player moves from bubble A to B, A finds isMe false but wasCurrent true, renders
      // once more to drop its progress and rate chip, and ignores notifications from then on.
      // Without wasCurrent A would keep looking as if it were playing.
      if (!isMe && !wasCurrent.current) return;
      wasCurrent.current = isMe;
      if (shown.current) rebuild();
    };
    audio.addListener(onGa);
    void VtxClient.restore();
    return () => {
      shown.current = false;
      audio.removeListener(onGa);
      // The clip player belongs to this bubble, unlike GlobalAudio, which is shared and keeps
      // going when the bubble goes away.
      tts.current?.dispose();
      tts.current = null;
    };
  }, [audio, id]);

  const snack = (text: string): void => {
    // Without a navigator there is nowhere to show the message, so it is dropped.
    if (shown.current && nav !== null) showSnackBar(nav, text, { durationMs: 4_000 });
  };

  const isMe = audio.currentId !== null && audio.currentId === id;
  const pos = isMe ? audio.position : 0;
  const playing = isMe && audio.playing;
  const loading = isMe && audio.loading;
  // The player's duration counts only once it is above 0. Until then, and for bubbles that are not
  // current, the duration written in the event is used.
  const dur = isMe && audio.duration > 0 ? audio.duration : null;
  const notPlayable = isSending(event) || !hasMedia(event);
  const total = dur ?? voiceDuration(event);
  // A total of 0 would divide by zero, hence the test. Position 1500.7 of 6000 gives 1500 / 6000 =
  // 0.25, and a position beyond a declared duration that is too short is held at 1.
  const progress = total >= 1 ? Math.min(1, Math.max(0, Math.trunc(pos) / total)) : 0;
  const accent = mine ? colors.link(true) : kOrange;
  // With a white accent on an own message the icon takes the bubble's colour, as a white icon
  // would not show on a white button.
  const whiteButton = mine && accent.value === Colors.white.value;
  const onButton = (whiteButton ? colors.bubble(true) : Colors.white).toCss();
  const fg = colors.fg(mine);
  // Read at each render, so the state change that ends a request is enough to bring its result on
  // screen.
  const cached = VtxClient.cached(id);
  const vt = voiceTranslations().get(id);
  // An open transcript hides only the offer. A translation already made stays visible, because
  // translationBlock looks at `vt` first.
  const offerVoiceTranslation = trPrefs.isOn(roomId) && !transcriptShown;
  const lang = appLang();

  const toggle = async (): Promise<void> => {
    if (notPlayable) return;
    // The current message is paused or resumed where it stands; playEvent is for switching the
    // player to this one.
    if (audio.currentId === id) return audio.toggle();
    const ok = await audio.playEvent(event);
    if (!ok && shown.current) snack(tr.voicePlayFailed);
  };

  // Handed to VtxClient as a function, so the download starts only if it is called.
  const loadBytes = async (): Promise<Uint8Array> => (await audioBytes(event)).bytes;

  const tapVtx = async (): Promise<void> => {
    // A tap during a running request is ignored, so one bubble does not send two at once.
    if (transcribing) return;
    if (transcriptShown) return setTranscriptShown(false);
    // A cached transcript opens without a client, so it needs no signed-in account.
    if (VtxClient.cached(id)) {
      grows();
      return setTranscriptShown(true);
    }
    const client = voiceBubbleDeps.client();
    // grows() comes just before a state change that makes the row taller: here for the shimmer,
    // below for the transcript.
    grows();
    setTranscribing(true);
    // With no client the result is null, so it ends in the same message as a failed request.
    const result = client === null ? null : await VtxClient.transcribe(client, id, loadBytes, mxcOf(event), { mime: mimeOf(event) });
    if (!shown.current) return;
    if (result !== null) grows();
    setTranscribing(false);
    setTranscriptShown(result !== null);
    if (result === null) snack(l3('Could not transcribe this voice. Try again.', 'تبدیل ویس به متن انجام نشد؛ دوباره امتحان کنید.', 'تعذر تحويل الصوت إلى نص. حاول مجددًا.'));
  };

  const tapVtxTr = async (): Promise<void> => {
    const result = VtxClient.cached(id);
    if (!result || transcriptTranslating) return;
    // Once the transcript holds this language, the button only flips between original and
    // translation, with no request.
    if (lang in result.x) return setShowTranslated((v) => !v);
    const client = voiceBubbleDeps.client();
    setTranscriptTranslating(true);
    // Same call as for the transcript, now with a target language. If it brings no text for that
    // language, the original stays on screen.
    const next = client === null ? null : await VtxClient.transcribe(client, id, loadBytes, mxcOf(event), { target: lang });
    if (!shown.current) return;
    setTranscriptTranslating(false);
    setShowTranslated(next !== null && lang in next.x);
  };

  const translateVoice = async (): Promise<void> => {
    if (translating) return;
    setTranslating(true);
    setTranslateFailed(false);
    // Kept for the account that asked, should another sign in meanwhile.
    const kept = voiceTranslations();
    try {
      const client = voiceBubbleDeps.client();
      // Thrown into the catch below, so a missing account ends in the same retry state as a failed
      // download.
      if (client === null) throw new Error('no account is signed in');
      const file = await audioBytes(event);
      const r = await SttClient.transcribe(client, file.bytes, mimeOf(event), voiceTarget(roomId), 60_000, { tts: true });
      // An answer with neither recognised text nor translation counts as failed; either one alone
      // is enough to keep.
      if (r === null || (r.text === '' && r.translation === '')) setTranslateFailed(true);
      else {
        // Only the growth notice depends on the bubble being there. The result is stored
        // regardless, so a bubble built later can show it.
        if (shown.current) grows();
        kept.set(id, { audio: r.audio, text: r.text, translation: r.translation });
      }
    } catch (e) {
      log.warn('[voice] translation failed', e);
      // Drops the file under the same key audioBytes uses, so that a retry does not start from the
      // same bytes.
      GlobalAudio.bytesCache.remove(id);
      setTranslateFailed(true);
    }
    // Writing to the map causes no render. This state change does, and that render finds the new
    // entry.
    if (shown.current) setTranslating(false);
  };

  const playTr = (clip: Uint8Array): void => {
    // Called straight from the click with no await before it, since browsers may let sound start
    // only from a user gesture. Stopping before enqueueing makes a second tap start the clip over
    // instead of adding it to the queue.
    tts.current ??= new TtsPlayer();
    tts.current.unlock();
    tts.current.stop();
    tts.current.enqueue(clip);
  };

  // A message paused midway keeps showing its position; one at 0 that is not playing shows the
  // total length.
  const showPos = playing || (isMe && pos > 0);
  const timeText = fmtDur(showPos ? pos : total);
  // Drawn by the ring and the waveform's canvas, so computed here; the style sheet has the same colours.
  const faded = fg.withOpacity(0.6).toCss();

  const button = (
    <button
      type="button"
      data-voice-play=""
      className={`${css.roundButton} ${css.play}`}
      aria-label={playing ? l3('Pause', 'توقف', 'إيقاف مؤقت') : l3('Play', 'پخش', 'تشغيل')}
      aria-disabled={notPlayable}
      onClick={(e) => {
        // aria-disabled leaves the button clickable, so the tap still ends here instead of
        // reaching the elements around it, and toggle() does the refusing.
        e.stopPropagation();
        void toggle();
      }}
    >
      {loading || notPlayable ? (
        <ProgressRing size={20} color={onButton} />
      ) : playing ? (
        <PauseIcon size={20} color={onButton} fill={onButton} aria-hidden="true" />
      ) : (
        <PlayIcon size={20} color={onButton} fill={onButton} aria-hidden="true" className={css.playIcon} />
      )}
    </button>
  );

  const vtxPill = (
    <button
      type="button"
      data-vtx-pill=""
      className={`${css.pill} ${css.vtx}`}
      aria-label={transcriptShown ? l3('Hide transcript', 'بستن متن ویس', 'إخفاء النص') : l3('Transcribe voice', 'تبدیل ویس به متن', 'تحويل الصوت إلى نص')}
      onClick={(e) => {
        e.stopPropagation();
        void tapVtx();
      }}
    >
      {transcribing ? (
        <ProgressRing size={14} color={faded} />
      ) : transcriptShown ? (
        <ChevronUpIcon size={16} aria-hidden="true" />
      ) : (
        <span dir="ltr" className={css.vtxMark}>
          →A
        </span>
      )}
    </button>
  );

  const transcriptView = (() => {
    if (!cached) return null;
    const translated = cached.x[lang];
    // Asking for the translation is not enough: unless the cache has text for this language, the
    // original is shown.
    const showingTranslation = showTranslated && translated !== undefined;
    // An empty transcript is a finished result without speech, not a failure, and gets its own
    // wording.
    const empty = cached.t === '';
    // The region is cut off before comparing: a transcript in "en-US" is offered for translation
    // under "fa" but not under "en".
    const offer = offersTranscriptTranslation(cached.t, cached.l, lang);
    return (
      <div data-transcript="" className={css.section}>
        <div dir="auto" className={css.transcript} data-empty={empty}>
          {empty ? l3('No speech detected in this voice', 'گفتاری در این ویس تشخیص داده نشد', 'لم يتم اكتشاف كلام في هذا الصوت') : showingTranslation ? translated : cached.t}
        </div>
        {offer && (
          <button
            type="button"
            className={`${css.pill} ${css.pillBelow}`}
            onClick={(e) => {
              e.stopPropagation();
              void tapVtxTr();
            }}
          >
            {transcriptTranslating ? <ProgressRing size={14} color={faded} /> : <LanguagesIcon size={14} aria-hidden="true" />}
            {showingTranslation ? l3('Show original', 'نمایش متن اصلی', 'عرض الأصل') : l3('Translate', 'ترجمه', 'ترجمة')}
          </button>
        )}
      </div>
    );
  })();

  const translationBlock = (() => {
    // Without a stored translation the block is one button that passes through offer, busy and
    // retry; with one, the button gives way to the text.
    if (!vt) {
      if (!offerVoiceTranslation) return null;
      return (
        <button
          type="button"
          data-translate-voice=""
          className={`${css.pill} ${css.pillBelowWide}`}
          aria-label={l3('Translate voice', 'ترجمه ویس', 'ترجمة الصوت')}
          onClick={(e) => {
            e.stopPropagation();
            void translateVoice();
          }}
        >
          {translating ? <ProgressRing size={14} color={faded} /> : translateFailed ? <RotateCcwIcon size={14} aria-hidden="true" /> : <LanguagesIcon size={14} aria-hidden="true" />}
          {translating
            ? l3('Translating…', 'در حال ترجمه…', 'جارٍ الترجمة…')
            : translateFailed
              ? l3('Not translated · Retry', 'ترجمه نشد · تلاش دوباره', 'لم تتم الترجمة · إعادة المحاولة')
              : l3('Translate voice', 'ترجمه ویس', 'ترجمة الصوت')}
        </button>
      );
    }
    // Falls back to the recognised words when no translation came with them.
    const main = vt.translation !== '' ? vt.translation : vt.text;
    // The heard words go below only when they add something: equal text and translation are shown
    // once.
    const both = vt.text !== '' && vt.translation !== '' && vt.text !== vt.translation;
    // Null or a clip of 200 bytes or fewer gets no play button, only the text.
    const clip = vt.audio;
    return (
      <div data-voice-translation="" className={`${css.section} ${css.translation}`}>
        <div className={css.translationRow}>
          <div dir="auto" className={css.translationText}>
            {main}
          </div>
          {clip !== null && clip.length > 200 && (
            <button
              type="button"
              className={`${css.roundButton} ${css.playTranslation}`}
              aria-label={l3('Play translation', 'پخش ترجمه', 'تشغيل الترجمة')}
              onClick={(e) => {
                e.stopPropagation();
                playTr(clip);
              }}
            >
              <Volume2Icon size={17} aria-hidden="true" />
            </button>
          )}
        </div>
        {both && (
          <div dir="auto" className={css.heard}>
            {vt.text}
          </div>
        )}
      </div>
    );
  })();

  return (
    <div data-voice-bubble={id} data-playing={playing || undefined} className={css.voice} data-mine={mine}>
      <div className={css.main}>
        {button}
        <div className={css.track}>
          <div
            dir="ltr"
            data-waveform=""
            className={css.waveform}
            data-current={isMe}
            onClick={(e) => {
              e.stopPropagation();
              // seek() acts on whatever the player holds, so a click on a bubble that is not
              // current must not move another message.
              if (!isMe || total === 0) return;
              const box = e.currentTarget.getBoundingClientRect();
              if (box.width <= 0) return;
              // A click 60 px into a 240 px wide waveform of 8000 ms seeks to 2000. Measuring from
              // the left edge fits because the element is fixed to left-to-right, also in
              // right-to-left languages.
              void audio.seek(total * Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)));
            }}
          >
            <WaveformPainter
              levels={voiceWaveform(event)}
              progress={progress}
              playedColor={accent.toCss()}
              unplayedColor={mine ? accent.withOpacity(0.38).toCss() : kGrey.withOpacity(0.45).toCss()}
              height={28}
            />
          </div>
          <div className={css.timeRow}>
            <span data-voice-time="" dir="ltr" className={css.time}>
              {timeText}
            </span>
            {isMe && (
              <button
                type="button"
                data-rate-chip=""
                dir="ltr"
                className={`${css.pill} ${css.rate}`}
                aria-label={l3('Playback speed', 'سرعت پخش', 'سرعة التشغيل')}
                onClick={(e) => {
                  e.stopPropagation();
                  void audio.cycleRate();
                }}
              >
                {rateLabel(audio.rate)}
              </button>
            )}
          </div>
        </div>
        {!notPlayable && !event.isRedacted() && vtxPill}
      </div>
      {transcribing && (
        <div className={css.shimmer} data-vtx-shimmer="">
          <div className={`${css.shimmerBar} ${css.shimmerLong}`} />
          <div className={`${css.shimmerBar} ${css.shimmerShort}`} />
        </div>
      )}
      {transcriptShown && transcriptView}
      {translationBlock}
    </div>
  );
}
