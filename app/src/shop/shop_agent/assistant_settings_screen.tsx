/*
 * Lets the seller switch the shop assistant on for buyers, ask for today's briefing and open a
 * trial chat. The view model holds the busy flag and the briefing text, while the shop and its
 * switch are read from the service through vm.view() at each render. Taps go to the view model,
 * and its next snapshot brings the result back to the screen. Of the failures, only that of the
 * switch is reported in a snack bar.
 */
import ClipboardIcon from 'lucide-react/icons/clipboard-list';
import InfoIcon from 'lucide-react/icons/info';
import MessageIcon from 'lucide-react/icons/message-square';
import NotebookIcon from 'lucide-react/icons/notebook-pen';
import type { ReactNode } from 'react';
import { pushNamed } from '../../route_table.ts';
import { SSwitch } from '../../settings/s_switch.tsx';
import { SoftCard } from '../../theme/soft_card.tsx';
import { systemClock } from '../../toolkit/clock.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import { useService } from '../../toolkit/service_registry.ts';
import { useViewModel } from '../../toolkit/use_view_model.ts';
import { sectionTitle } from '../erp_screens/erp_kit.tsx';
import { RuleRow } from '../shop_ai/ai_agent_card.tsx';
import css from '../shop_ai/ai_views.module.css';
import { st } from '../shop_l10n.ts';
import { ShopService } from '../shop_service.ts';
import { ShopScaffold } from '../views/shop_views.tsx';
import { AssistantSettingsViewModel } from './assistant_settings_view_model.ts';

/** The seller's local shop assistant: on for buyers, what it does, today's briefing and a try as a customer. */
export function AssistantSettingsScreen(): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new AssistantSettingsViewModel(service, systemClock));
  const nav = useNavigator();
  const v = vm.view();
  // Null while the seller has no shop; the scaffold then gets its title and no body.
  const shop = v.shop;
  // setOn catches the errors of the save itself, so this needs no try block and can be started
  // with void from the switch.
  const toggle = async (on: boolean): Promise<void> => {
    const done = await vm.setOn(on);
    // Null means another change was still running and calls for no message, hence the test for
    // false itself. The save can outlast the screen, so the snack bar also needs the screen to be
    // still shown.
    if (done === false && vm.isShown) showSnackBar(nav, st('failedRetry'), { durationMs: 4000 });
  };
  // While a change is being saved the switch gets no onChanged at all, which keeps a second tap
  // from starting another. Its value comes from the shop and not from the tap, so a failed save
  // leaves no screen state to put back. The trial chat is opened with preview set and no
  // ask-seller action.
  return (
    <ShopScaffold
      title={st('agTitle')}
      body={
        shop === null ? null : (
          <div className={css.body} data-assistant-settings="">
            <span className={css.muted}>{st('agIntro')}</span>
            <SoftCard radius={18} padding={14}>
              <div className={css.switchRow}>
                <span className={css.texts}>
                  <span className={css.title}>{st('agForCustomers')}</span>
                  <span className={css.sub}>{st('agForCustomersSub')}</span>
                </span>
                <SSwitch value={v.on} label={st('agForCustomers')} {...(v.busy ? {} : { onChanged: (on: boolean) => void toggle(on) })} />
              </div>
            </SoftCard>
            <SoftCard radius={18} padding={14}>
              {sectionTitle(st('agRules'))}
              {(['agRule1', 'agRule2', 'agRule3', 'agRule4'] as const).map((k) => (
                <RuleRow key={k} text={st(k)} />
              ))}
            </SoftCard>
            {sectionTitle(st('agForYou'))}
            <div className={css.buttons}>
              <button type="button" className={css.outlined} onClick={() => void vm.makeBriefing()}>
                <ClipboardIcon width="1.1em" height="1.1em" />
                {st('agBriefing')}
              </button>
              <button type="button" className={css.outlined} onClick={() => void pushNamed(nav, 'assistantChat', { shop, preview: true, onAskSeller: null })}>
                <MessageIcon width="1.1em" height="1.1em" />
                {st('agTry')}
              </button>
              <button type="button" className={css.outlined} disabled={!v.modelConnected}>
                <NotebookIcon width="1.1em" height="1.1em" />
                {st('agDraftDesc')}
              </button>
            </div>
            {v.briefing !== null && (
              <SoftCard radius={18} padding={14}>
                <p className={css.briefing} dir="auto" data-briefing="">
                  {v.briefing}
                </p>
              </SoftCard>
            )}
            <div className={css.amber}>
              <InfoIcon width="1.2em" height="1.2em" className={css.amberIcon} aria-hidden="true" />
              <span>{st(v.modelConnected ? 'agAiOn' : 'agAiOff')}</span>
            </div>
          </div>
        )
      }
    />
  );
}
