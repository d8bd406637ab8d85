/*
 * Draws the message menu as a dialog and hands the user's choice back through the dialog's route.
 * The rows come from menuActions, less the ones the calling screen omits, and rowOf gives each its
 * label and icon. A row, a quick reaction, the emoji picker and a tap on the empty area all end in
 * the same close function, whose argument becomes the result that showMessageMenu resolves with.
 * Opening the picker replaces the preview and the rows, while the reaction bar stays.
 */
import ArrowUpIcon from 'lucide-react/icons/arrow-up';
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import CopyIcon from 'lucide-react/icons/copy';
import FlagIcon from 'lucide-react/icons/flag';
import ForwardIcon from 'lucide-react/icons/forward';
import PencilIcon from 'lucide-react/icons/pencil';
import PinIcon from 'lucide-react/icons/pin';
import PinOffIcon from 'lucide-react/icons/pin-off';
import PlusIcon from 'lucide-react/icons/plus';
import ReplyIcon from 'lucide-react/icons/reply';
import ScrollTextIcon from 'lucide-react/icons/scroll-text';
import SparklesIcon from 'lucide-react/icons/sparkles';
import Trash2Icon from 'lucide-react/icons/trash-2';
import type { MatrixEvent } from 'matrix-js-sdk';
import { Fragment, useState } from 'react';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { haptics } from '../platform/haptics.ts';
import { Glass } from '../theme/glass.tsx';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { Curves } from '../toolkit/route_transition.ts';
import { LazyEmojiPicker } from '../emoji/emoji_picker_loader.tsx';
import { EmojiText } from './bubbles/emoji_text.tsx';
import { kQuickReactions, menuActions, MsgAction, type MenuInputs, type MessageMenuResult } from './message_actions.ts';
import css from './message_menu.module.css';
import { useChatColors } from './wallpaper/use_chat_colors.ts';

/**
 * The part of an icon component's props the menu uses, so that rowOf can return different icons
 * under one type.
 */
type IconType = ComponentType<{ size?: number; strokeWidth?: number; 'aria-hidden'?: boolean | 'true' }>;

/**
 * Only the pin row depends on the message's state: it turns into unpin when the message is pinned,
 * while the action sent back stays pin. The switch has no default, so a new MsgAction needs a case
 * here, or the function would return undefined and the row could not be drawn. Labels made with l3
 * carry English, Persian and Arabic text in that order.
 */
function rowOf(action: MsgAction, pinned: boolean): { label: string; icon: IconType } {
  switch (action) {
    case MsgAction.reply:
      return { label: tr.reply, icon: ReplyIcon };
    case MsgAction.copy:
      return { label: tr.copy, icon: CopyIcon };
    case MsgAction.aiReply:
      return { label: l3('Suggest reply', 'پیشنهاد پاسخ', 'اقتراح رد'), icon: SparklesIcon };
    case MsgAction.aiSummary:
      return { label: l3('Summarize chat', 'خلاصهٔ گفتگو', 'تلخيص المحادثة'), icon: ScrollTextIcon };
    case MsgAction.forward:
      return { label: tr.forward, icon: ForwardIcon };
    case MsgAction.edit:
      return { label: tr.edit, icon: PencilIcon };
    case MsgAction.pin:
      return pinned ? { label: tr.unpin, icon: PinOffIcon } : { label: tr.pin, icon: PinIcon };
    case MsgAction.select:
      return { label: tr.selectMsg, icon: CircleCheckIcon };
    case MsgAction.report:
      return { label: tr.report, icon: FlagIcon };
    case MsgAction.delete:
      return { label: tr.delete, icon: Trash2Icon };
  }
}

/** One quick reaction: grows while pressed; a tap closes the menu with its key. */
function ReactionButton(props: { readonly reactionKey: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={css.reaction}
      data-selected={props.selected}
      aria-pressed={props.selected}
      aria-label={props.reactionKey}
      onClick={() => {
        // The haptic is not awaited, so the menu closes without waiting for it.
        void haptics().impact('selection');
        props.onTap();
      }}
    >
      <EmojiText text={props.reactionKey} className={css.reactionEmoji} />
    </button>
  );
}

/**
 * Extends MenuInputs, which lets the view pass its own props straight to menuActions.
 */
export type MenuViewProps = MenuInputs & {
  readonly event: MatrixEvent;
  /**
   * Drawn for the eye only: the view hides it from assistive technology, which gets the reaction
   * bar and the rows.
   */
  readonly preview: ReactNode;
  /** Actions this screen cannot perform: not listed. */
  readonly omit?: ReadonlySet<MsgAction>;
};

/** The message menu over a blurred conversation: the reaction bar, the pressed bubble and its actions. */
export const _ReactionButton = ReactionButton;

function MessageMenuView(props: MenuViewProps): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const palette = usePalette();
  const colors = useChatColors();
  // While this is true the preview and the rows are unmounted, and the picker takes their place
  // under the bar. When the user may not react, the bar with its toggle is absent and this stays
  // false.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Removes this very route and passes the result along; without an argument the menu closes with
  // undefined. Once the route is no longer active a further call does nothing, so a second tap
  // cannot deliver another result. The scroll area and the column call it only when they are
  // themselves the click's target, as clicks on the rows and reactions bubble up through them.
  const close = (result?: MessageMenuResult): void => {
    if (route.isActive) nav.removeRoute(route, result);
  };
  // Without an omit set the comparison is undefined against true, so every action is kept.
  // Filtering leaves the order of menuActions intact.
  const actions = menuActions(props.event, props).filter((a) => props.omit?.has(a) !== true);
  return (
    <div className={css.root} data-message-menu="" aria-label="menu" data-dark={palette.dark} style={colors.cssVariables() as CSSProperties}>
      <div className={css.veil} onClick={() => close()} />
      <div className={css.scroll} onClick={(e) => e.target === e.currentTarget && close()}>
        <div className={css.column} data-mine={props.mine} onClick={(e) => e.target === e.currentTarget && close()}>
          {props.mayReact && (
            <>
              <Glass radius={30} className={css.barGlass}>
                <div className={css.bar} role="group" aria-label={l3('Reactions', 'واکنش‌ها', 'التفاعلات')}>
                  {kQuickReactions.map((key) => (
                    <ReactionButton key={key} reactionKey={key} selected={props.ownReactions.has(key)} onTap={() => close({ reaction: key })} />
                  ))}
                  <button
                    type="button"
                    className={css.pickerButton}
                    data-dark={palette.dark}
                    aria-expanded={pickerOpen}
                    aria-label={l3('More reactions', 'واکنش‌های بیشتر', 'تفاعلات أخرى')}
                    title={l3('More reactions', 'واکنش‌های بیشتر', 'تفاعلات أخرى')}
                    onClick={() => setPickerOpen((o) => !o)}
                  >
                    {pickerOpen ? <ArrowUpIcon size={22} aria-hidden="true" /> : <PlusIcon size={22} aria-hidden="true" />}
                  </button>
                </div>
              </Glass>
              {pickerOpen && (
                <>
                  <div className={css.gap8} />
                  <Glass radius={24} className={css.pickerGlass}>
                    <div className={css.pickerBox} data-reaction-picker="">
                      <LazyEmojiPicker onPick={(key) => close({ reaction: key })} cellSize={46} emojiSize={30} selected={props.ownReactions} />
                    </div>
                  </Glass>
                </>
              )}
              <div className={css.gap10} />
            </>
          )}
          {!pickerOpen && (
            <>
          <div className={css.preview} aria-hidden="true">
            {props.preview}
          </div>
          <div className={css.gap10} />
          <Glass radius={22} className={css.actions}>
            <div role="menu">
              {actions.map((action, i) => {
                // The icon is renamed with a capital because JSX takes a lower-case tag for a
                // plain DOM element.
                const { label, icon: Icon } = rowOf(action, props.pinned);
                return (
                  <Fragment key={action}>
                    {i > 0 && <div aria-hidden="true" className={css.divider} />}
                    <button type="button" role="menuitem" className={css.action} data-action={action} data-danger={action === MsgAction.delete} onClick={() => close({ action })}>
                      <span className={css.label}>{label}</span>
                      <Icon size={21} aria-hidden="true" />
                    </button>
                  </Fragment>
                );
              })}
            </div>
          </Glass>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

export const _MessageMenu = MessageMenuView;

/** Shows the message menu after a medium haptic; resolves with the choice, or undefined when closed without one. */
export async function showMessageMenu(nav: Navigator, props: MenuViewProps): Promise<MessageMenuResult | undefined> {
  // Started without waiting, so the dialog opens at once.
  void haptics().impact('medium');
  // The props are those of the moment of the call: a pin or reaction that changes while the menu
  // is open does not reach it through them. The barrier is transparent because the view draws its
  // own veil, which also takes the closing tap.
  return showDialog<MessageMenuResult>(nav, () => <_MessageMenu {...props} />, {
    barrierColor: 'transparent',
    transition: { durationMs: 220, reverseDurationMs: 220, curve: Curves.easeOutCubic, fade: true, scaleFrom: 0.96 },
  });
}
