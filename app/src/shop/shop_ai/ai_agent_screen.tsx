/*
 * Lets the seller edit the AI sales agent's switch and instructions, save them, try the agent as a
 * customer and open the buyers' chats with it. The view model supplies the edited values and the
 * list of chats; the screen reads them through vm.view() and sends each change back. The button at
 * the bottom calls the view model's save(). Messages and navigation stay with the screen, which
 * acts on what save() and roomToOpen() return.
 */
import CheckIcon from 'lucide-react/icons/check';
import ChevronIcon from 'lucide-react/icons/chevron-right';
import MailIcon from 'lucide-react/icons/mail';
import MessageIcon from 'lucide-react/icons/message-square';
import type { ReactNode } from 'react';
import { chatRoute } from '../../chat/chat_route.ts';
import { UserAvatar } from '../../media/user_avatar.tsx';
import { MirnClient } from '../../mirn_client.ts';
import { SSwitch } from '../../settings/s_switch.tsx';
import { PillChip } from '../../theme/pill_chip.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { BidiInput } from '../../widgets/bidi_input.tsx';
import { sectionTitle } from '../erp_screens/erp_kit.tsx';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { bigButton, ShopScaffold } from '../views/shop_views.tsx';
import { RuleRow } from './ai_agent_card.tsx';
import { AiAgentViewModel, type ConvoRow, kAgentTemplates, kPromptMax } from './ai_agent_view_model.ts';
import css from './ai_views.module.css';
import { openAiChat } from './open_ai_chat.tsx';
import { kAgentDailyCap } from './shop_ai.ts';

/** One buyer's agent chat: the buyer, the last message, and the unread mark while the seller is only invited. */
function _ConvoTile(props: { readonly row: ConvoRow; readonly onTap: () => void }): ReactNode {
  const { row } = props;
  // The name sits in a bdi and the last line takes its direction from its own text, so
  // right-to-left content does not disturb the rest of the row. An invited row shows the envelope
  // in place of the arrow.
  return (
    <SoftCard radius={16} padding={12}>
      <button type="button" className={css.cardRow} data-convo={row.room.roomId} onClick={props.onTap}>
        <UserAvatar name={row.name} seed={row.creator} radius={20} />
        <span className={css.texts}>
          <bdi className={`${css.title} ${css.line}`}>{row.name}</bdi>
          <span className={`${css.muted} ${css.line}`} dir="auto">
            {row.line}
          </span>
        </span>
        {row.invited ? (
          <MailIcon width="1.2em" height="1.2em" className={css.unread} aria-label={st('aiConvos')} data-unread="" />
        ) : (
          <ChevronIcon width="1.2em" height="1.2em" className={css.chevron} />
        )}
      </button>
    </SoftCard>
  );
}

/** The seller's AI sales agent: the switch, the instructions, the rules, a try as a customer and the customer chats. */
export function AiAgentScreen(): ReactNode {
  const service = useService(ShopService);
  const client = useService(MirnClient);
  const vm = useViewModel(() => new AiAgentViewModel(service, client, systemClock));
  const nav = useNavigator();
  const v = vm.view();
  const save = async (): Promise<void> => {
    const saved = await vm.save();
    // Null is neither success nor failure here, so no message is shown for it.
    if (saved === null) return;
    showSnackBar(nav, st(saved ? 'aiSaved' : 'aiSaveFail'), { durationMs: 4000 });
  };
  const open = async (row: ConvoRow): Promise<void> => {
    // The room has to be asked for first and may not come, in which case the tap has no further
    // effect.
    const room = await vm.roomToOpen(row);
    // The seller can leave during the wait; without the isShown check the chat would open on top
    // of whatever screen came next.
    if (room !== null && vm.isShown) void nav.push(chatRoute(room));
  };
  const shop = v.shop;
  // The body exists only once there is a shop, which the trial chat needs as well. While the
  // settings load, the switch gets no onChanged. Typing and picking a template both go through
  // setPrompt, so a template's localised text takes the place of what was typed and can then be
  // edited. The same daily cap is passed to all four rule texts as n. The save button gets null in
  // place of a handler while canSave is false, and is marked busy while a save runs.
  return (
    <ShopScaffold
      title={st('aiTitle')}
      body={
        shop === null ? null : (
          <div className={css.body} data-ai-agent-screen="">
            <span className={css.muted}>{st('aiIntro')}</span>
            <SoftCard radius={18} padding={14}>
              <div className={css.switchRow}>
                <span className={css.texts}>
                  <span className={css.title}>{st('aiSwitch')}</span>
                  <span className={css.sub}>{st('aiSwitchSub')}</span>
                </span>
                <SSwitch value={v.enabled} label={st('aiSwitch')} {...(v.loading ? {} : { onChanged: (on: boolean) => vm.setEnabled(on) })} />
              </div>
            </SoftCard>
            {sectionTitle(st('aiPromptL'))}
            <SoftCard radius={18} padding={14}>
              <BidiInput
                multiline
                className={css.prompt}
                value={v.prompt}
                maxLength={kPromptMax}
                rows={5}
                placeholder={st('aiPromptHint')}
                aria-label={st('aiPromptL')}
                onChange={(e) => vm.setPrompt(e.currentTarget.value)}
              />
            </SoftCard>
            <div className={css.templates}>
              <span className={css.muted}>{st('aiTemplates')}:</span>
              {kAgentTemplates.map(([label, text]) => (
                <PillChip key={label} label={st(label)} selected={false} onTap={() => vm.setPrompt(st(text))} />
              ))}
            </div>
            <SoftCard radius={18} padding={14}>
              {sectionTitle(st('aiRulesT'))}
              {(['aiR1', 'aiR2', 'aiR3', 'aiR4'] as const).map((k) => (
                <RuleRow key={k} text={st(k, { n: kAgentDailyCap })} />
              ))}
            </SoftCard>
            {v.showPreview && (
              <div>
                <button type="button" className={css.outlined} onClick={() => void openAiChat(nav, service, shop)}>
                  <MessageIcon width="1.1em" height="1.1em" />
                  {st('aiPreview')}
                </button>
              </div>
            )}
            {sectionTitle(st('aiConvos'))}
            <span className={css.muted}>{st('aiTakeover')}</span>
            {v.convos.length === 0 ? (
              <p className={css.empty}>{st('aiNoConvos')}</p>
            ) : (
              <div className={css.convos}>
                {v.convos.map((row) => (
                  <_ConvoTile key={row.room.roomId} row={row} onTap={() => void open(row)} />
                ))}
              </div>
            )}
          </div>
        )
      }
      bottom={bigButton(st('aiSave'), v.canSave ? () => void save() : null, { busy: v.saving, icon: <CheckIcon width="1.1em" height="1.1em" /> })}
    />
  );
}
