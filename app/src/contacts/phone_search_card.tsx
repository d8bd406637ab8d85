/*
 * Draws a card where a phone number is typed and looked up, and offers a chat with its owner or an
 * invitation. Every edit goes to the view model, which decides when to call the contacts service
 * and publishes a snapshot of text, loading and result. Rendering turns that snapshot into at most
 * one block below the field: spinner, contact, missing number or message. Opening a chat, copying
 * and inviting are asynchronous and run outside the view model, so they ask whether the card is
 * still mounted before they show anything over it.
 */
import Grid3x3Icon from 'lucide-react/icons/grid-3x3';
import LinkIcon from 'lucide-react/icons/link';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import PhoneIcon from 'lucide-react/icons/phone';
import UserRoundPlusIcon from 'lucide-react/icons/user-round-plus';
import UserRoundXIcon from 'lucide-react/icons/user-round-x';
import XIcon from 'lucide-react/icons/x';
import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { bidiDirOf } from '../bidi.ts';
import { chatRoute } from '../chat/chat_route.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { clipboard } from '../platform/clipboard.ts';
import { Glass } from '../theme/glass.tsx';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { UserAvatar } from '../media/user_avatar.tsx';
import type { AppContact } from './app_contact.ts';
import { avatarUri } from './avatar_uri.ts';
import { ContactsService } from './contacts_service.ts';
import { inviteContact } from './invite_contact.tsx';
import { inviteMessage } from './invite_message.ts';
import { contactChatRoom } from './open_contact_chat.ts';
import { PhoneLookupStatus } from './phone_lookup.ts';
import styles from './phone_search_card.module.css';
import { PhoneSearchCardState } from './phone_search_card_state.ts';
import { kPhoneSearchHint, PhoneSearchTexts } from './phone_search_texts.ts';
import { Pill } from './pill.tsx';

export { PhoneSearchCardState } from './phone_search_card_state.ts';

export type PhoneSearchCardProps = {
  /** Chat replaces the current page with the conversation. */
  readonly replaceOnOpen?: boolean;
  /**
   * Receives the view model, not a DOM element, so a parent can call methods such as `setQuery` on
   * it.
   */
  readonly ref?: Ref<PhoneSearchCardState>;
};

/** Numbers inside a message kept left to right and on one line, so "+1 555 234 5678" reads the same in Persian. */
function withLtrNumbers(text: string): ReactNode[] {
  // The capturing group makes `split` keep the numbers, which land at the odd indexes: "e.g. +1
  // 555 234 5678." becomes "e.g. ", "+1 555 234 5678" and ".". A text that begins with a number
  // gets an empty part 0, so the odd/even rule holds there too. The pattern needs two digits, so a
  // lone digit stays plain text.
  return text.split(/(\+?\d[\d ]*\d)/).map((part, i) =>
    i % 2 === 1 ? (
      <bdi key={i} dir="ltr" className={styles.nowrap}>
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}

/**
 * Tells asynchronous code whether the component is still on screen. The returned function is new
 * at each render, but they share one ref, so a callback kept from an older render still gets the
 * current answer.
 */
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that an effect run again after its
    // cleanup, as in React's strict mode, turns it back to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** The "Find by phone number" card: one typed number looked up, then a chat with its owner or an invitation. */
export function PhoneSearchCard(props: PhoneSearchCardProps): ReactNode {
  const service = useService(ContactsService);
  const nav = useNavigator();
  const mounted = useMounted();
  // The arrow keeps `lookupPhone` called on the service, so it does not lose its `this`.
  const vm = useViewModel(() => new PhoneSearchCardState({ lookup: (t) => service.lookupPhone(t), clock: systemClock }));
  useImperativeHandle(props.ref, () => vm, [vm]);
  const { text, loading, result } = vm.snapshot;
  const T = PhoneSearchTexts;

  // One chat opens per tap series: further taps while it is on its way would open it again over itself.
  const opening = useRef(false);
  const chat = (contact: AppContact) => {
    if (opening.current) return;
    // A ref changes at once, while a state value would reach this closure only after the next
    // render, too late for a quick second tap.
    opening.current = true;
    contactChatRoom(service, contact, mounted)
      .then((room) => {
        // A null room ends the attempt silently; the snack bar below is for rejections.
        if (room === null) return;
        if (props.replaceOnOpen ?? false) void nav.pushReplacement(chatRoute(room));
        else void nav.push(chatRoute(room));
      })
      .catch((e: unknown) => {
        log.warn('[contacts] chat not opened', e);
        if (mounted()) showSnackBar(nav, tr.failedTryAgain, { durationMs: 4000 });
      })
      .finally(() => {
        // Runs after success, a null room and failure alike, or one failed attempt would leave the
        // Chat button dead. The navigation is not awaited, so the flag drops once it has been
        // started, not when the chat is left.
        opening.current = false;
      });
  };
  const copyInvite = async () => {
    // Awaited before the message is built, because `inviteMessage` is handed nothing but the
    // service.
    await service._loadInviteLink();
    try {
      await clipboard().writeText(inviteMessage(service));
    } catch (e) {
      log.warn('[contacts] invitation not copied', e);
      // Returning here keeps a failed copy from being announced as copied.
      return;
    }
    if (mounted()) showSnackBar(nav, T.linkCopied(), { durationMs: 4000 });
  };
  const invite = async (e164: string) => {
    await service._loadInviteLink();
    // `mounted` is checked after the wait and also passed on as a function, so the invitation can
    // ask again later instead of relying on an old answer.
    if (mounted()) await inviteContact(nav, service, e164, mounted);
  };

  // The order of the branches matters: loading comes first, then a found number with a contact,
  // then the missing number, and what is left is a message. With no result and no loading it stays
  // null and the block is not drawn.
  let below: ReactNode = null;
  if (loading) {
    below = <span className={styles.spinner} role="progressbar" aria-label={T.search()} />;
  } else if (result?.status === PhoneLookupStatus.found && result.contact !== null) {
    const c = result.contact;
    below = (
      <div className={styles.found}>
        <UserAvatar name={c.name} avatar={avatarUri(c.avatarUrl)} seed={c.mxid} radius={22} />
        <div className={styles.who}>
          <div className={styles.nameLine}>
            <span className={styles.name} dir={bidiDirOf(c.name) ?? 'auto'}>
              {c.name}
            </span>
          </div>
          <div className={styles.number}>
            <bdi dir="ltr">{c.phone}</bdi>
          </div>
        </div>
        <Pill filled label={T.chat()} icon={<MessageCircleIcon size={16} />} onTap={() => chat(c)} />
      </div>
    );
  } else if (result?.status === PhoneLookupStatus.found || result?.status === PhoneLookupStatus.notFound) {
    // A `found` answer whose contact is null also ends here and is shown like a number that is not
    // on the service.
    const e164 = result.e164 ?? '';
    below = (
      <div className={styles.missing}>
        <div className={styles.missingRow}>
          <span className={styles.offIcon} aria-hidden="true">
            <UserRoundXIcon size={22} />
          </span>
          <div className={styles.who}>
            <div className={styles.name}>{T.notOnService()}</div>
            <div className={styles.number}>
              <bdi dir="ltr">{ContactsService.formatPhone(e164)}</bdi>
            </div>
          </div>
        </div>
        <div className={styles.missingActions}>
          <button type="button" className={styles.linkButton} onClick={() => void copyInvite()}>
            <LinkIcon size={16} aria-hidden="true" />
            {T.copyLink()}
          </button>
          <Pill filled label={T.invite()} icon={<UserRoundPlusIcon size={16} />} onTap={() => void invite(e164)} />
        </div>
      </div>
    );
  } else if (result !== null) {
    // Found and not-found are handled above, so a status that is neither `invalid` nor
    // `rateLimited` takes the general error text.
    const message = result.status === PhoneLookupStatus.invalid ? T.invalid() : result.status === PhoneLookupStatus.rateLimited ? T.rateLimited() : T.error();
    below = (
      <p className={styles.error} role="alert">
        {withLtrNumbers(message)}
      </p>
    );
  }

  return (
    <Glass radius={22} padding={14} className={styles.card}>
      <div className={styles.header}>
        <span className={styles.badge} aria-hidden="true">
          <PhoneIcon size={16} />
        </span>
        <h2 className={styles.title}>{T.title()}</h2>
      </div>
      <form
        className={styles.field}
        dir="ltr"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. Enter arrives
          // here; the Search pill is a `type="button"`, which submits no form, and therefore calls
          // `vm.submit` on its own.
          e.preventDefault();
          vm.submit();
        }}
      >
        <Grid3x3Icon className={styles.dial} size={18} aria-hidden="true" />
        <input
          className={styles.input}
          type="tel"
          inputMode="tel"
          enterKeyHint="search"
          dir="ltr"
          autoComplete="off"
          value={text}
          placeholder={kPhoneSearchHint}
          aria-label={T.title()}
          onChange={(e) => vm.edit(e.currentTarget.value)}
        />
        {text !== '' && (
          <button type="button" className={styles.clear} aria-label={T.clear()} onClick={() => vm.clear()}>
            <XIcon size={16} aria-hidden="true" />
          </button>
        )}
        <Pill filled label={T.search()} onTap={() => vm.submit()} />
      </form>
      {below && <div className={styles.below}>{below}</div>}
    </Glass>
  );
}
