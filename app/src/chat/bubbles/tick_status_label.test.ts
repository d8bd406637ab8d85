/*
 * Checks the accessibility text of a message tick against fixed strings for locale, state and kind
 * of chat. Each table case installs its locale in the shared `tr`, from which the label function
 * then reads the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/gen/app_localizations.ts';
import { AppLocalizationsEn } from '../../l10n/gen/app_localizations_en.ts';
import { setTr } from '../../l10n/tr.ts';
import { TickState } from '../../store/tick_state.ts';
import { tickStatusLabel } from './tick_status_label.ts';

// `setTr` changes a value shared by the module, which would otherwise leak into a test that sets
// no locale.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('tickStatusLabel', () => {
  it.each<[string, TickState, boolean, string]>([
    ['en', TickState.sending, false, 'Message status: Sending'],
    ['en', TickState.read, false, 'Message status: Read'],
    ['en', TickState.read, true, 'Message status: Read by at least one member'],
    ['en', TickState.delivered, true, 'Message status: Delivered'],
    ['de', TickState.delivered, false, 'Nachrichtenstatus: Zugestellt'],
    ['fa_IR', TickState.sent, false, 'وضعیت پیام: ارسال شد'],
    ['pt-BR', TickState.read, false, 'Estado da mensagem: Lida'],
    ['ko', TickState.read, false, '메시지 상태: 읽음'],
    ['ko', TickState.read, true, '메시지 상태: Read by at least one member'],
    ['sw', TickState.sent, true, 'Message status: Sent'],
  ])('%s %s group=%s', (locale, state, group, expected) => {
    // The English class under another locale name is enough, because the label takes nothing but
    // `localeName` from it.
    setTr(new AppLocalizationsEn(locale));
    expect(tickStatusLabel(state, { group })).toBe(expected);
  });

  it('defaults to the direct-chat wording', () => {
    expect(tickStatusLabel(TickState.read)).toBe('Message status: Read');
  });
});
