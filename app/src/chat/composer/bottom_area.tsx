import MegaphoneIcon from 'lucide-react/icons/megaphone';
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { RoomKind } from '../../room_kind.ts';
import { Glass } from '../../theme/glass.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import css from './bottom_area.module.css';
import type { ChatScreenState } from '../chat_screen_state.ts';
import { Composer } from './composer.tsx';
import { ComposerContextBar } from './composer_context_bar.tsx';

export type BottomAreaProps = {
  readonly vm: ChatScreenState;
  readonly room: Room;
  readonly kind: RoomKind;
  readonly canPost: boolean;
  /** The bottom inset: the safe area, or the open keyboard. */
  readonly inset: number;
  /** The bar of a channel the user cannot post in; its Part builds it. */
  readonly channelBar?: ReactNode;
  readonly botDock?: ReactNode;
  readonly mentionList?: ReactNode;
  readonly stickerPanel?: ReactNode;
  readonly onAttach: () => void;
  readonly onStickers: () => void;
  /** The display event of an event (its latest edit applied). */
  readonly displayEvent: (event: MatrixEvent) => MatrixEvent;
};

/** The read-only strip of a room the user cannot post in. */
function ReadOnlyStrip(): ReactNode {
  return (
    <Glass radius={28}>
      <div className={css.readOnly} data-read-only="">
        <MegaphoneIcon size={18} aria-hidden="true" />
        <span>{tr.onlyAdminPosts}</span>
      </div>
    </Glass>
  );
}

/** Along the bottom: progress, the bot dock, mentions, the context bar, then the composer, channel bar or read-only strip. */
export function BottomArea(props: BottomAreaProps): ReactNode {
  const { vm, canPost } = props;
  const composer = vm.composer;
  const snap = vm.snapshot;
  const recording = useListenable(composer.recorder).recording;
  const ref = useRef<HTMLDivElement>(null);

  // After every layout the list's bottom padding and the down control follow the area's height.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => {
      composer.measuredBottom(el.getBoundingClientRect().height);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [composer]);

  const context = snap.editing ?? snap.replyTo;
  let main: ReactNode;
  if (canPost) {
    main = (
      <Composer
        controller={composer.textCtrl}
        onKey={composer.onKey}
        hasText={snap.hasText}
        editing={snap.editing !== null}
        recorder={composer.recorder}
        onSend={() => composer.send()}
        onAttach={props.onAttach}
        onStickers={props.onStickers}
        stickersOpen={snap.stickersOpen}
        onVoiceStart={() => void composer.startVoice()}
        onVoiceSend={() => void composer.sendVoice()}
        onVoiceCancel={() => void composer.cancelVoice()}
      />
    );
  } else if (props.kind === RoomKind.channel && props.channelBar) {
    main = props.channelBar;
  } else {
    main = <ReadOnlyStrip />;
  }
  return (
    <div ref={ref} className={css.bottom} style={{ paddingBlockEnd: props.inset + 12 }} data-bottom-area="">
      {snap.sendingFiles && <div className={css.progress} role="progressbar" />}
      {canPost && !recording && props.botDock}
      {canPost && !recording && snap.mentionQ !== null && props.mentionList}
      {canPost && !recording && context !== null && <ComposerContextBar event={props.displayEvent(context)} room={props.room} editing={snap.editing !== null} onClose={() => composer.cancelContext()} />}
      {main}
      {canPost && snap.stickersOpen && snap.pack && !recording && props.stickerPanel && (
        <>
          <span className={css.gap} />
          {props.stickerPanel}
        </>
      )}
    </div>
  );
}
