/*
 * Shows the page for starting a conversation: a phone search card, a search field, three actions
 * and the contact list. Typed text goes to NewChatViewModel, which passes text on to the card
 * through a ref and supplies the query that filters the contacts. The actions give way to results
 * depending on what the view model says about the input. Flows that wait, such as contact sync or
 * creating a group, receive a shared context with the navigator and a check that the page is still
 * mounted.
 */
import AtSignIcon from 'lucide-react/icons/at-sign';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import UserRoundPlusIcon from 'lucide-react/icons/user-round-plus';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { contactDiscoverySlivers } from '../contacts/contact_discovery.tsx';
import { ContactsService } from '../contacts/contacts_service.ts';
import { ensureContactsSync } from '../contacts/ensure_contacts_sync.tsx';
import { PhoneSearchCard, type PhoneSearchCardState } from '../contacts/phone_search_card.tsx';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { SearchGlyph } from '../pages/common.tsx';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { usePalette } from '../theme/theme.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import styles from './new_chat_screen.module.css';
import { NewChatViewModel } from './new_chat_view_model.ts';
import { createChannel, createGroup, startChatByUsername, type StartChatContext } from './start_chat.tsx';

/** Whether the calling view is still on screen, for flows that outlive a wait. */
function useStartChatContext(): StartChatContext {
  const nav = useNavigator();
  // A ref rather than state, so a flow that resumes after a wait reads the present value and
  // changing it causes no render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, because React's strict mode runs the
    // cleanup and the effect again in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Has to keep its identity between renders. The sync effect below depends on it, and a new
  // object each time would schedule another sync after every render.
  return useMemo(() => ({ navigator: nav, mounted: () => mounted.current }), [nav]);
}

/** Start any new conversation: a phone number, a contact, a new group or channel, or a username. */
export function NewChatScreen(): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  const { direction } = useMediaQueryData();
  const contacts = useService(ContactsService);
  // The service is handed to the contact list as a mutable object, so this subscription is what
  // redraws the page when its contents change.
  useListenable(contacts);
  const card = useRef<PhoneSearchCardState>(null);
  // The ref is read when the text is forwarded, not when the view model is built, since the card
  // is not mounted yet at that point. Without a card the text is dropped.
  const vm = useViewModel(() => new NewChatViewModel({ searchPhone: (t) => card.current?.setQuery(t) }));
  const ctx = useStartChatContext();
  const { query } = vm.snapshot;

  useEffect(() => {
    // Waits for the next frame, so the page is committed before a sync can put anything over it.
    const id = requestAnimationFrame(() => {
      // Nothing awaits this promise, so a failure is caught and logged here instead of surfacing
      // as an unhandled rejection.
      ensureContactsSync(nav, ctx.mounted).catch((e: unknown) => log.warn('[new-chat] contact sync failed', e));
    });
    // Stops a sync that has not begun. Once the frame has run this has no effect, and ctx.mounted
    // tells the flow that the page is gone.
    return () => cancelAnimationFrame(id);
  }, [nav, ctx]);

  // The label also serves as the React key, so no two actions may share one.
  const actions = [
    { label: tr.newGroup, icon: <UserRoundPlusIcon size={22} />, circle: styles.groupCircle, run: createGroup },
    { label: tr.newChannel, icon: <MegaphoneIcon size={22} />, circle: styles.channelCircle, run: createChannel },
    { label: tr.findByUsername, icon: <AtSignIcon size={22} />, circle: styles.usernameCircle, run: startChatByUsername },
  ];

  return (
    <AmbientBackground>
      <div className={styles.scroll}>
        <div className={styles.header}>
          <RoundIcon
            icon={<BackArrowIcon size={22} mirrored={direction === 'rtl'} />}
            tooltip={tr.back}
            onTap={() => {
              // When this page is the bottom route, the tap does nothing rather than emptying the
              // navigator.
              if (nav.canPop()) nav.pop();
            }}
          />
          <h1 className={styles.title}>{tr.newChat}</h1>
        </div>
        <PhoneSearchCard ref={card} replaceOnOpen />
        <label className={styles.search}>
          <SearchGlyph color={p.muted.toCss()} size={20} />
          <input
            className={styles.searchInput}
            type="text"
            placeholder={tr.searchContacts}
            aria-label={tr.searchContacts}
            autoComplete="off"
            onChange={(e) => vm.inputChanged(e.currentTarget.value)}
          />
        </label>
        {vm.showsActions && (
          <div className={styles.actions}>
            {actions.map((a) => (
              <button key={a.label} type="button" className={styles.action} onClick={() => void a.run(ctx)}>
                <span className={`${styles.circle} ${a.circle}`} aria-hidden="true">
                  {a.icon}
                </span>
                <span>{a.label}</span>
              </button>
            ))}
          </div>
        )}
        {contactDiscoverySlivers(nav, contacts, query.toLowerCase(), true)}
        <div className={styles.bottomGap} />
      </div>
    </AmbientBackground>
  );
}
