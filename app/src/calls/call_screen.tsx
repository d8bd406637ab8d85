/*
 * Draws the page of one call and ties it to its view model. `CallScreen` chooses a real or a
 * canned session, and `LiveCall` creates the view model with a port from `portFor`, through which
 * it reaches the navigator, the client, the recorder and the archive. On a render, `LiveCall`
 * reads one snapshot, derives from it which pictures, names and buttons to show, and passes it
 * down. Control goes the other way: the buttons call the view model and change nothing on the page
 * themselves. Streams are the exception to plain rendering, as they are attached to media elements
 * in an effect.
 */
import CameraIcon from 'lucide-react/icons/camera';
import CameraOffIcon from 'lucide-react/icons/camera-off';
import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import MicIcon from 'lucide-react/icons/mic';
import MicOffIcon from 'lucide-react/icons/mic-off';
import PhoneIcon from 'lucide-react/icons/phone';
import PhoneOffIcon from 'lucide-react/icons/phone-off';
import SwitchCameraIcon from 'lucide-react/icons/switch-camera';
import VideoIcon from 'lucide-react/icons/video';
import Volume1Icon from 'lucide-react/icons/volume-1';
import Volume2Icon from 'lucide-react/icons/volume-2';
import { useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { roomName, userName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { createAudioRecorder } from '../platform/audio_recorder.ts';
import { deleteRecording, readRecording, recordingPath } from '../platform/recording_files.ts';
import { speakerphone } from '../platform/speakerphone.ts';
import { l3 } from '../theme/l3.ts';
import { Colors } from '../theme/paint.ts';
import { systemClock } from '../toolkit/clock.ts';
import type { Navigator, Route } from '../toolkit/navigator.ts';
import { RouteContext, useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showSnackBar } from '../toolkit/overlay.tsx';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { gradientFor } from '../widgets/avatar_colors.ts';
import { CallGlyph, CallIcon } from '../widgets/call_icons.tsx';
import { MxcImage } from '../media/mxc_image.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import { showLangPicker } from '../translate/lang_picker.tsx';
import { CallArchiveApi } from './call_archive.ts';
import { CallCaptions } from './call_captions.ts';
import { captionPortFor } from './call_captions_port.ts';
import { CaptionLayer } from './caption_layer.tsx';
import { CaptionConsent } from './caption_consent.ts';
import { showArchiveReadySheet } from './call_archive_sheet.tsx';
import { CallScreenViewModel, type CallScreenPort, type CallScreenSnapshot } from './call_screen_view_model.ts';
import css from './call_screen.module.css';
import type { CallSession } from './call_session.ts';
import { previewSession } from './preview_call_session.ts';
import { RecPill } from './rec_pill.tsx';

/** A canned state of the call screen, for the design preview only. */
export type CallPreview = {
  readonly name: string;
  /** The sample photo's address, or null for initials. */
  readonly photo: string | null;
  readonly video: boolean;
  /**
   * Covers only calls that are still going on; a preview cannot ask for the ended state.
   */
  readonly state: 'ringing' | 'inviteSent' | 'connected';
  /** Live captions: running, consent being asked, or off. */
  readonly captions: 'active' | 'asked' | null;
};

/** The full-screen page of one call. */
export function CallScreen(props: { readonly session?: CallSession; readonly preview?: CallPreview }): ReactNode {
  // A real session wins when both props are given, and the preview is then dropped altogether.
  // Otherwise canned names and the missing captions of a preview would leak into a live call.
  const session = props.session ?? previewSession(props.preview);
  return <LiveCall session={session} preview={props.session ? null : (props.preview ?? null)} />;
}

/**
 * Asks for consent before recording and answers by popping its own route with true or false. The
 * caller in `portFor` accepts nothing but true, so closing the dialog in some other way counts as
 * a refusal.
 */
function RecordDialog(): ReactNode {
  const nav = useNavigator();
  // Ties the section to its heading for assistive technology; a generated id cannot clash with
  // another element on the page.
  const titleId = useId();
  return (
    <section className={css.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className={css.dialogTitle}>
        {l3('Record this call?', 'این تماس ضبط شود؟', 'تسجيل هذه المكالمة؟')}
      </h2>
      <p className={css.dialogText}>
        {l3(
          'Only YOUR microphone is recorded. The other person is told right away that you are recording and sees a REC sign. After the call, VETU transcribes it with AI and saves a PDF archive in your VETU cloud until you delete it. The audio itself is not kept.',
          'فقط میکروفون «شما» ضبط می‌شود. به طرف مقابل همان لحظه اطلاع داده می‌شود که در حال ضبط هستید و علامت REC را می‌بیند. بعد از تماس، ویتو با هوش مصنوعی متن آن را می‌سازد و یک آرشیو PDF در فضای ابری ویتوی شما ذخیره می‌کند تا وقتی خودتان پاکش کنید. خود صدا نگه داشته نمی‌شود.',
          'يُسجَّل ميكروفونك أنت فقط. يُبلَّغ الطرف الآخر فوراً بأنك تسجّل ويرى علامة REC. بعد المكالمة يحوّلها VETU إلى نص بالذكاء الاصطناعي ويحفظ أرشيف PDF في سحابتك حتى تحذفه. لا يُحتفظ بالصوت نفسه.',
        )}
      </p>
      <div className={css.dialogActions}>
        <button type="button" className={css.dialogAction} onClick={() => nav.pop(false)}>
          {l3('Cancel', 'انصراف', 'إلغاء')}
        </button>
        <button type="button" autoFocus className={css.dialogAction} onClick={() => nav.pop(true)}>
          {l3('Record', 'ضبط', 'تسجيل')}
        </button>
      </div>
    </section>
  );
}

/** Attaches a stream to a media element only when its signature changes. */
function useStream(stream: MediaStream | null, sig: string) {
  // The intersection type lets the same ref be given to a video and to an audio element.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  // Runs on a change of `sig` alone and then uses the stream of that render. A new stream that
  // comes with an unchanged signature is therefore not attached, while a re-render with the same
  // signature leaves playback undisturbed.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Detaches first so that the element starts afresh even when the same stream object comes back
    // with other tracks, a case in which only the signature differs.
    el.srcObject = null;
    el.srcObject = stream;
    // `play()` rejects when autoplay is blocked or when a newer load interrupts it. The catch
    // keeps that from surfacing as an unhandled rejection.
    if (stream) void el.play().catch(() => undefined);
    // the signature stands for the stream and its tracks
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [sig]);
  return ref;
}

/**
 * The element is muted for local and remote streams alike. The other side's sound comes from
 * `RemoteAudio`, so it is not played twice, and the user's own microphone is not played back.
 */
function StreamVideo(props: {
  readonly stream: MediaStream | null;
  /**
   * Has to change whenever the stream or its tracks do, since `useStream` looks at nothing else.
   */
  readonly sig: string;
  readonly mirrored: boolean;
  readonly className: string | undefined;
  readonly name: string;
  /**
   * Left out means shown; only an explicit false removes the `data-shown` attribute. The element
   * stays mounted either way and keeps its stream.
   */
  readonly shown?: boolean;
}): ReactNode {
  const ref = useStream(props.stream, props.sig);
  return (
    <video
      ref={ref}
      className={props.className}
      data-mirrored={props.mirrored ? '' : undefined}
      data-video={props.name}
      data-shown={props.shown === false ? undefined : ''}
      autoPlay
      playsInline
      muted
    />
  );
}

/**
 * Kept apart from the picture so that the sound does not depend on the layout: `LiveCall` renders
 * it whether or not the remote video is visible.
 */
function RemoteAudio(props: { readonly stream: MediaStream | null; readonly sig: string }): ReactNode {
  const ref = useStream(props.stream, props.sig);
  return <audio ref={ref} autoPlay data-remote-audio="" />;
}

/**
 * Serves both toggles and the hang-up button. A disabled button gets `aria-disabled` instead of
 * the native attribute, so it can still take focus and still receives clicks.
 */
function CtrlButton(props: {
  readonly name: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly highlighted?: boolean;
  /**
   * Marks a one-off action: `aria-pressed` is left out, because hanging up has no on and off.
   */
  readonly danger?: boolean;
  readonly disabled?: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={css.ctrl}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.danger ? undefined : (props.highlighted ?? false)}
      aria-disabled={props.disabled ? true : undefined}
      data-on={props.highlighted ? '' : undefined}
      data-ctrl={props.name}
      data-danger={props.danger ? '' : undefined}
      onClick={() => {
        // This check is what really blocks a disabled button, as `aria-disabled` only announces
        // the state and the browser still delivers the click.
        if (!props.disabled) props.onTap();
      }}
    >
      {props.icon}
    </button>
  );
}

/**
 * The visible caption is hidden from assistive technology because the button already carries the
 * same text as its label; otherwise it would be read twice.
 */
function BigAction(props: { readonly name: string; readonly label: string; readonly icon: ReactNode; readonly color: 'red' | 'green'; readonly pulse: boolean; readonly onTap: () => void }): ReactNode {
  return (
    <div className={css.bigAction}>
      <button type="button" className={css.bigCircle} data-call-action={props.name} data-color={props.color} data-pulse={props.pulse ? '' : undefined} aria-label={props.label} onClick={props.onTap}>
        {props.icon}
      </button>
      <span className={css.bigLabel} aria-hidden="true">
        {props.label}
      </span>
    </div>
  );
}

/**
 * Builds the view model's way to the outside world from the navigator, the route, the client and
 * the session. The client may be null, and the methods that need it mostly fall back to an empty
 * result: no own user id, an empty room name, a null archive. Sending an event is different and
 * fails.
 */
function portFor(nav: Navigator, route: Route | null, client: ReturnType<typeof useMirnClient>, session: CallSession): CallScreenPort {
  // Looks the room up again on each use instead of keeping it, so a room that the client learns of
  // after the page has opened is still found.
  const room = () => client?.sdk?.getRoom(session.roomId) ?? null;
  return {
    ownUserId: client?.userId ?? null,
    // Without a client there is nothing to listen to, but the caller still gets a function to call
    // when it unsubscribes.
    onTimelineEvent: (cb) => client?.onTimelineEvent((e) => cb(e)) ?? (() => {}),
    // Throws when there is no sdk, so that the caller learns the event was not sent and does not
    // take silence for success.
    sendEvent: async (roomId, type, content) => {
      const sdk = client?.sdk;
      if (!sdk) throw new Error('signed out');
      // The casts only satisfy the sdk's typed event map. At run time the type and content are
      // passed on as they came in, so the caller must supply a matching pair.
      await sdk.sendEvent(roomId, type as 'im.vetu.call_recording', content as { call_id: string; on: boolean });
    },
    roomName: () => {
      const r = room();
      return r ? roomName(r) : '';
    },
    // Closes this page and no other, whatever lies above it. A page outside a route, or one that
    // has already left the navigator, is left alone.
    close: () => {
      if (route === null) return;
      // Popping is right only while this route is on top. With home, call and the record dialog
      // open, a pop would take the dialog and leave the call page, so in that case the call route
      // is removed by identity and home and the dialog remain.
      if (route.isCurrent) void nav.maybePop();
      else if (route.isActive) nav.removeRoute(route);
    },
    snack: (text) => void showSnackBar(nav, text, { durationMs: 4_000 }),
    // The strict comparison turns a dialog closed without an answer into false, so recording needs
    // an explicit yes.
    confirmRecording: async () => (await showDialog<boolean>(nav, () => <RecordDialog />)) === true,
    setSpeakerphone: (on) => speakerphone().setOn(on),
    createRecorder: createAudioRecorder,
    recordingPath,
    readRecording,
    deleteRecording,
    // Resolves to null without a client, so the caller has to treat null as "no archive" and not
    // only watch for a rejection.
    uploadArchive: (bytes, secs, peer, roomId, video) => (client ? CallArchiveApi.upload(client, bytes, secs, peer, roomId, video) : Promise.resolve(null)),
    showArchiveReady: (archive) => showArchiveReadySheet(nav, client, archive),
  };
}

/**
 * Finds the name in steps: the member as the room knows them, then the room's own name, then the
 * name the call carries, then an empty string. If the client does not know the room, for instance,
 * the member is null too and the opponent's name from the session is used. The avatar goes from
 * member to room to null, so a member without a picture gets the room's.
 */
function peerOf(session: CallSession, client: ReturnType<typeof useMirnClient>, preview: CallPreview | null): { name: string; avatar: string | null } {
  // The sample photo is not returned as the avatar, because it is a plain image address while
  // `avatar` holds an mxc one. `LiveCall` draws it from the preview directly.
  if (preview) return { name: preview.name, avatar: null };
  const room = client?.sdk?.getRoom(session.roomId) ?? null;
  const opponent = session.getOpponentMember();
  const member = opponent && room ? room.getMember(opponent.userId) : null;
  const name = member ? userName(member) : room ? roomName(room) : (opponent?.name ?? '');
  const avatar = member?.getMxcAvatarUrl() ?? room?.getMxcAvatarUrl() ?? null;
  return { name, avatar };
}

/**
 * Lays the page out in layers, back to front: gradient, photo or own camera, remote video, shade,
 * then names and controls. The order of the elements matters where they overlap.
 */
function LiveCall(props: { readonly session: CallSession; readonly preview: CallPreview | null }): ReactNode {
  const { session, preview } = props;
  const nav = useNavigator();
  // Null when the page is rendered outside a route, as the port's `close` allows for.
  const route = useContext(RouteContext);
  const client = useMirnClient();
  // The factory closes over the navigator, route, client and session of the render in which it
  // runs, and the port keeps using those. A preview passes no captions factory, so no
  // `CallCaptions` and no caption port are created for it.
  const vm = useViewModel(
    () =>
      new CallScreenViewModel(
        session,
        portFor(nav, route, client, session),
        systemClock,
        preview ? undefined : (onChange) => new CallCaptions(captionPortFor(client, session, (current, allowAuto) => showLangPicker(nav, current, { allowAuto })), systemClock, onChange),
      ),
  );
  // Everything below is derived from this one snapshot, so the layout and the buttons cannot
  // disagree within a render.
  const s = vm.snapshot;
  const peer = peerOf(session, client, preview);
  // Uses the room id, the same seed the avatar below gets, so the colours belong to the room and
  // do not change with the peer's name.
  const [c1, c2] = gradientFor(session.roomId);
  // A preview is judged by its own photo, since `peerOf` gives it a null avatar in every case.
  const photo = preview ? preview.photo !== null : peer.avatar !== null;
  // Needs a connected video call with the other camera on. The remote video element is rendered
  // regardless and only marked as shown by this flag, so its stream need not be attached again
  // when the picture comes and goes.
  const remoteVideo = s.connected && s.isVideo && s.remoteVideoOn;
  const localVideo = s.isVideo && s.localVideoOn;
  // The user's own picture fills the page until the remote one is there, then moves to the small
  // tile. In an outgoing video call with the camera on, `remoteVideo` is false before connecting,
  // so this is true; once the remote picture is on, it turns false and the tile condition holds. A
  // ringing incoming call does not show it full size.
  const localFull = localVideo && !remoteVideo && !s.incomingRinging;
  // Can be true together with `localFull`. The photo layer therefore checks `localFull` as well,
  // while the large name style follows this flag alone.
  const photoShown = photo && !remoteVideo;
  // Darkens the page whenever a picture lies behind the text; the bare gradient gets no shade.
  const shade = localFull || remoteVideo || photoShown;
  return (
    <div className={css.screen} data-call-screen="" data-call-state={s.state}>
      <div className={css.backdrop} style={{ backgroundImage: `linear-gradient(135deg, ${c1.toCss()}, ${c2.toCss()})` }} />
      {photoShown && !localFull && (
        <div className={css.fill}>
          {preview?.photo ? <img className={css.fillImg} src={preview.photo} alt="" /> : <MxcImage mxc={peer.avatar} size={1080} fit="cover" />}
        </div>
      )}
      {localFull && <StreamVideo className={css.fillVideo} stream={s.localStream} sig={s.localSig} mirrored name="local" />}
      <StreamVideo className={css.remoteVideo} stream={s.remoteStream} sig={s.remoteSig} mirrored={false} name="remote" shown={remoteVideo} />
      <RemoteAudio stream={s.remoteStream} sig={s.remoteSig} />
      {shade && <div className={css.shade} />}
      <div className={css.top}>
        <button type="button" className={css.glassIcon} aria-label={tr.back} onClick={() => void nav.maybePop()}>
          <ChevronDownIcon size={22} aria-hidden="true" />
        </button>
        <span className={css.chip}>
          {s.isVideo ? <VideoIcon size={15} aria-hidden="true" /> : <PhoneIcon size={15} aria-hidden="true" />}
          <span>{s.isVideo ? tr.videoCall : tr.voiceCall}</span>
        </span>
        <span className={css.topSpacer} />
      </div>
      {remoteVideo ? (
        <div className={css.compact}>
          <div className={css.nameSmall}>{peer.name}</div>
          <div className={css.statusSmall} data-call-status="">
            {s.status}
          </div>
        </div>
      ) : (
        <div className={css.full} data-low={localFull || photoShown ? '' : undefined}>
          {!localFull && !photoShown && (
            <div className={css.ripple} data-active={!s.connected && !s.ended ? '' : undefined}>
              <span className={css.ring} />
              <span className={css.ring} />
              <span className={css.ring} />
              <span className={css.avatarRing}>
                <UserAvatar name={peer.name} seed={session.roomId} avatar={peer.avatar} radius={66} />
              </span>
            </div>
          )}
          <div className={css.name} data-big={photoShown ? '' : undefined}>
            {peer.name}
          </div>
          <div className={css.status} data-call-status="">
            {s.status}
          </div>
        </div>
      )}
      {localVideo && remoteVideo && (
        <button type="button" className={css.tile} aria-label={tr.flip} onClick={() => void vm.switchCamera()}>
          <StreamVideo className={css.tileVideo} stream={s.localStream} sig={s.localSig} mirrored name="local-tile" />
        </button>
      )}
      {vm.captions && s.captions && !s.incomingRinging && <CaptionLayer caps={vm.captions} v={s.captions} />}
      <div className={css.bottom}>{s.incomingRinging ? <IncomingButtons vm={vm} s={s} /> : <ActiveButtons vm={vm} s={s} />}</div>
    </div>
  );
}

/**
 * Shown only while an incoming call rings. Neither button swaps the bar itself: `ActiveButtons`
 * takes its place when a new snapshot no longer reports `incomingRinging`.
 */
function IncomingButtons(props: { readonly vm: CallScreenViewModel; readonly s: CallScreenSnapshot }): ReactNode {
  const { vm, s } = props;
  return (
    <div className={css.incoming}>
      <BigAction name="decline" label={tr.decline} color="red" pulse={false} icon={<PhoneOffIcon size={36} aria-hidden="true" />} onTap={() => vm.decline()} />
      <BigAction
        name="answer"
        label={tr.answer}
        color="green"
        pulse
        icon={s.isVideo ? <VideoIcon size={36} aria-hidden="true" /> : <PhoneIcon size={36} aria-hidden="true" />}
        onTap={() => void vm.answer()}
      />
    </div>
  );
}

/**
 * Covers every state but incoming ringing, including an ended call. The notice about the other
 * side's recording disappears at the end, whereas the archiving notice does not depend on it and
 * can still show while the page stays open.
 */
function ActiveButtons(props: { readonly vm: CallScreenViewModel; readonly s: CallScreenSnapshot }): ReactNode {
  const { vm, s } = props;
  // After the end this disables every control except hang-up, which gets no `disabled` and so
  // stays usable.
  const off = s.ended;
  // The presence of caption data is not enough, because it can exist while consent is off. Any
  // other consent value lights the button, not only captions that are already running.
  const capsOn = s.captions !== null && s.captions.consent !== CaptionConsent.off;
  // The label names what a tap will do, not the present state. While an archive is being prepared
  // the button is disabled, so a new recording cannot be started from here until that is over.
  const recLabel = s.recording ? l3('Stop recording', 'توقف ضبط', 'إيقاف التسجيل') : l3('Record call', 'ضبط تماس', 'تسجيل المكالمة');
  return (
    <div className={css.active}>
      <div className={css.above}>
        {s.recording && <RecPill seconds={s.recSecs} />}
        {s.peerRecording && !s.ended && (
          <span className={css.peerRec} role="status" aria-live="polite">
            {l3('REC · the other person is recording their microphone', 'REC · طرف مقابل در حال ضبط میکروفون خودش است', 'REC · الطرف الآخر يسجّل ميكروفونه')}
          </span>
        )}
        {s.archiving && (
          <span className={css.archiving} role="status">
            <span className={css.spinner} aria-hidden="true" />
            {l3('Preparing call archive PDF…', 'در حال ساخت آرشیو PDF تماس…', 'جارٍ إعداد أرشيف PDF للمكالمة…')}
          </span>
        )}
      </div>
      <div className={css.bar}>
        <CtrlButton
          name="speaker"
          label={tr.speaker}
          highlighted={s.speakerOn}
          disabled={off}
          icon={s.speakerOn ? <Volume2Icon size={28} aria-hidden="true" /> : <Volume1Icon size={28} aria-hidden="true" />}
          onTap={() => void vm.toggleSpeaker()}
        />
        {s.isVideo && (
          <CtrlButton
            name="camera"
            label={tr.camera}
            highlighted={s.camMuted}
            disabled={off}
            icon={s.camMuted ? <CameraOffIcon size={28} aria-hidden="true" /> : <CameraIcon size={28} aria-hidden="true" />}
            onTap={() => void vm.toggleCamera()}
          />
        )}
        <CtrlButton
          name="microphone"
          label={s.micMuted ? tr.muted : tr.microphone}
          highlighted={s.micMuted}
          disabled={off}
          icon={s.micMuted ? <MicOffIcon size={28} aria-hidden="true" /> : <MicIcon size={28} aria-hidden="true" />}
          onTap={() => void vm.toggleMic()}
        />
        <CtrlButton
          name="subtitles"
          label={tr.liveSubtitles}
          highlighted={capsOn}
          disabled={off || vm.captions === null}
          icon={<CallIcon glyph={CallGlyph.translate} color={capsOn ? Colors.black : Colors.white} size={30} />}
          onTap={() => vm.captions?._capToggle()}
        />
        {s.isVideo && <CtrlButton name="flip" label={tr.flip} disabled={off} icon={<SwitchCameraIcon size={28} aria-hidden="true" />} onTap={() => void vm.switchCamera()} />}
        <CtrlButton
          name="record"
          label={recLabel}
          highlighted={s.recording}
          disabled={off || s.archiving}
          icon={<span className={css.recGlyph} data-stop={s.recording ? '' : undefined} aria-hidden="true" />}
          onTap={() => void vm.recToggle()}
        />
        <CtrlButton name="end" label={tr.hangUp} danger icon={<PhoneOffIcon size={28} aria-hidden="true" />} onTap={() => void vm.hangUp()} />
      </div>
    </div>
  );
}
