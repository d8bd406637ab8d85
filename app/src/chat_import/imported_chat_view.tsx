/*
 * Shows one imported archive as a read-only list and offers two header actions: copying an invite
 * for its members, and deleting the archive. The chat arrives as a prop and is never changed here;
 * deletion goes to ChatImportStore by id. Both actions wait for their work to finish and then ask
 * the route whether this page is still the one to act on, since the user may have moved on
 * meanwhile.
 */
import Trash2Icon from 'lucide-react/icons/trash-2';
import UserPlusIcon from 'lucide-react/icons/user-plus';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ContactsService } from '../contacts/contacts_service.ts';
import { inviteMessage } from '../contacts/invite_message.ts';
import { clipboard } from '../platform/clipboard.ts';
import { SettingsPage } from '../settings/settings_page.tsx';
import { l2 } from '../theme/l3.ts';
import dialog from '../theme/kit_dialog.module.css';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import css from './chat_import.module.css';
import { ChatImportStore } from './chat_import_store.ts';
import type { ImportedChat } from './imported_chat.ts';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the Date's local getters; getMonth counts from 0, hence the + 1. 9 March 2024, 07:05 gives
 * "2024-03-09 07:05", and a null time gives an empty string.
 */
const stamp = (d: Date | null) => (d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : '');

function InviteDialog(props: { readonly text: string }): ReactNode {
  const nav = useNavigator();
  return (
    <section className={dialog.dialog} aria-label={l2('Invite this chat to VETU', 'دعوت این گفتگو به ویتو')}>
      <h2 className={dialog.title}>{l2('Invite this chat to VETU', 'دعوت این گفتگو به ویتو')}</h2>
      <p className={`${dialog.message} ${css.inviteText}`}>
        {props.text}
      </p>
      <div className={dialog.actions}>
        <button type="button" autoFocus className={dialog.action} onClick={() => nav.pop()}>
          {l2('OK', 'باشه')}
        </button>
      </div>
    </section>
  );
}

/** One imported archive, read-only: its messages, the invite of its members and its deletion. */
export function ImportedChatView(props: { readonly chat: ImportedChat }): ReactNode {
  const { chat } = props;
  const nav = useNavigator();
  const route = useRoute();

  const invite = async (): Promise<void> => {
    let message: string;
    // The service lookup and the message builder both sit inside the try, so a throw from either
    // falls back to a plain line and the invite still goes ahead.
    try {
      message = inviteMessage(readService(ContactsService));
    } catch {
      message = l2('Join me on VETU', 'بیا ویتو');
    }
    await clipboard().writeText(message);
    // The text is already on the clipboard at this point; only the dialog is dropped once the
    // route is no longer active.
    if (!route.isActive) return;
    const app = chat.source === 'telegram' ? l2('Telegram', 'تلگرام') : l2('WhatsApp', 'واتساپ');
    // Senders are distinct and in the order of their first message, so a group of 40 names just
    // the first five to write.
    const names = chat.senders.slice(0, 5).join(', ');
    const text = l2(
      `Your invite link is copied. Paste it in the ${app} chat with ${names}.\n\n${message}`,
      `لینک دعوت شما کپی شد. آن را در گفتگوی ${app} با ${names} بفرستید.\n\n${message}`,
    );
    await showDialog(nav, () => <InviteDialog text={text} />);
  };

  const remove = async (): Promise<void> => {
    // Deletion finishes before the page closes. A pop takes the top route, so it runs only while
    // this page is current; otherwise it would close another page.
    await ChatImportStore.delete(chat.id);
    if (route.isCurrent) nav.pop();
  };

  // Counts the messages kept, not those exported: an export of 8,000 shows 5,000.
  const n = chat.messages.length;
  return (
    <SettingsPage
      title={chat.title}
      trailing={
        <>
          <button type="button" className={css.action} aria-label={l2('Invite to VETU', 'دعوت به ویتو')} title={l2('Invite to VETU', 'دعوت به ویتو')} onClick={() => void invite()}>
            <UserPlusIcon size={22} />
          </button>
          <button type="button" className={css.action} aria-label={l2('Delete archive', 'حذف آرشیو')} title={l2('Delete archive', 'حذف آرشیو')} onClick={() => void remove()}>
            <Trash2Icon size={22} />
          </button>
        </>
      }
    >
      <div className={css.band}>{l2(`Read-only archive · ${n} messages · stored only on this device`, `آرشیو فقطخواندنی · ${n} پیام · فقط روی این دستگاه`)}</div>
      {/* Up to 5,000 messages: only those near the view are built. */}
      <Virtuoso
        className={css.list}
        data={chat.messages}
        computeItemKey={(i) => i}
        itemContent={(_i, m) => (
          <div className={css.msg}>
            <div className={css.meta} dir="auto">
              {m.sender}
              {m.time ? `  ·  ${stamp(m.time)}` : ''}
            </div>
            <div className={css.text} dir="auto">
              {m.text}
            </div>
          </div>
        )}
      />
    </SettingsPage>
  );
}
