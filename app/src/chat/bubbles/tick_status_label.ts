/*
 * Builds the accessibility text of a message's tick: a title and a state word joined by a colon.
 * The language is read from the current `tr` at each call, so a language switch changes the result
 * without any reset here. One table holds a full row per language, a smaller one the group wording
 * for a read message, and each falls back to English by itself.
 */
import { tr } from '../../l10n/tr.ts';
import { TickState } from '../../store/tick_state.ts';

/**
 * The `Record` over `TickState` makes the compiler ask every row for every state.
 */
type Row = { readonly title: string } & Readonly<Record<TickState, string>>;

/**
 * Keys are bare language codes, since the lookup strips the region. The `en` row must stay: it is
 * the fallback, and the cast there hides its absence from the compiler.
 */
const labels: Readonly<Record<string, Row>> = {
  en: { title: 'Message status', sending: 'Sending', sent: 'Sent', delivered: 'Delivered', read: 'Read' },
  fa: { title: 'وضعیت پیام', sending: 'در حال ارسال', sent: 'ارسال شد', delivered: 'تحویل داده شد', read: 'خوانده شد' },
  ar: { title: 'حالة الرسالة', sending: 'جارٍ الإرسال', sent: 'تم الإرسال', delivered: 'تم التسليم', read: 'تمت القراءة' },
  es: { title: 'Estado del mensaje', sending: 'Enviando', sent: 'Enviado', delivered: 'Entregado', read: 'Leído' },
  zh: { title: '消息状态', sending: '发送中', sent: '已发送', delivered: '已送达', read: '已读' },
  fr: { title: 'État du message', sending: 'Envoi', sent: 'Envoyé', delivered: 'Distribué', read: 'Lu' },
  ru: { title: 'Статус сообщения', sending: 'Отправка', sent: 'Отправлено', delivered: 'Доставлено', read: 'Прочитано' },
  de: { title: 'Nachrichtenstatus', sending: 'Wird gesendet', sent: 'Gesendet', delivered: 'Zugestellt', read: 'Gelesen' },
  tr: { title: 'Mesaj durumu', sending: 'Gönderiliyor', sent: 'Gönderildi', delivered: 'Teslim edildi', read: 'Okundu' },
  pt: { title: 'Estado da mensagem', sending: 'Enviando', sent: 'Enviada', delivered: 'Entregue', read: 'Lida' },
  hi: { title: 'संदेश की स्थिति', sending: 'भेजा जा रहा है', sent: 'भेजा गया', delivered: 'पहुँच गया', read: 'पढ़ लिया' },
  ja: { title: 'メッセージの状態', sending: '送信中', sent: '送信済み', delivered: '配信済み', read: '既読' },
  ko: { title: '메시지 상태', sending: '전송 중', sent: '전송됨', delivered: '전달됨', read: '읽음' },
  it: { title: 'Stato del messaggio', sending: 'Invio in corso', sent: 'Inviato', delivered: 'Consegnato', read: 'Letto' },
  id: { title: 'Status pesan', sending: 'Mengirim', sent: 'Terkirim', delivered: 'Tersampaikan', read: 'Dibaca' },
  ur: { title: 'پیغام کی حالت', sending: 'بھیجا جا رہا ہے', sent: 'بھیج دیا گیا', delivered: 'پہنچ گیا', read: 'پڑھ لیا گیا' },
};

// Rooms that are not direct chats say that someone, not everyone, has read.
const groupRead: Readonly<Record<string, string>> = {
  en: 'Read by at least one member',
  fa: 'حداقل یک نفر خوانده است',
  ar: 'قرأها عضو واحد على الأقل',
  es: 'Leído por al menos un miembro',
  fr: 'Lu par au moins un membre',
  de: 'Von mindestens einem Mitglied gelesen',
  ru: 'Прочитано хотя бы одним участником',
  tr: 'En az bir üye okudu',
  ur: 'کم از کم ایک رکن نے پڑھ لیا',
};

/** The accessibility text of a tick in the UI language, English where the language has no row. */
export function tickStatusLabel(state: TickState, { group = false }: { group?: boolean } = {}): string {
  // Cuts at the first underscore or hyphen, so "fa_IR" gives "fa" and "pt-BR" gives "pt".
  const lang = tr.localeName.split(/[_-]/)[0] ?? '';
  const row = labels[lang] ?? (labels.en as Row);
  // Only the read state differs in a group. "ko" has a row but no group wording, so a group read
  // gives the Korean title with the English phrase.
  const word = group && state === TickState.read ? (groupRead[lang] ?? (groupRead.en as string)) : row[state];
  return `${row.title}: ${word}`;
}
