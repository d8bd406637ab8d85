/*
 * Checks which calls consentThenSync makes, and in which order, against a fake service and a fake
 * consent sheet. Both write into one list of calls, so a sheet shown before the preferences are
 * loaded would fail the comparison just as a missing call would.
 */
import { describe, expect, it } from 'vitest';
import { consentThenSync } from './contacts_consent_flow.ts';
import type { ContactsService } from './contacts_service.ts';

type Opts = { interactive?: boolean; force?: boolean };

/**
 * The `stored` object plays the preference store. The fields of `s` start at values that would
 * bring up the sheet, so the "sync off" and "answered before" rows pass only if loadPrefs ran
 * first.
 */
function fakeService(stored: { syncEnabled: boolean; consentAsked: boolean }) {
  const calls: string[] = [];
  const s = {
    syncEnabled: true,
    consentAsked: false,
    async loadPrefs() {
      calls.push('loadPrefs');
      s.syncEnabled = stored.syncEnabled;
      s.consentAsked = stored.consentAsked;
    },
    async setConsentAsked() {
      calls.push('asked');
      // Written to the store as well, so that a later fake over the same object sees the answer.
      stored.consentAsked = true;
      s.consentAsked = true;
    },
    async sync(o: Opts) {
      calls.push(`sync interactive=${o.interactive === true} force=${o.force === true}`);
    },
  };
  return { service: s as unknown as ContactsService, calls };
}

describe('consentThenSync', () => {
  // Columns: name, stored preferences, the sheet's answer (null where no sheet is expected),
  // whether the view is shown, expected calls.
  it.each<[string, { syncEnabled: boolean; consentAsked: boolean }, boolean | null, boolean, string[]]>([
    ['sync off: no sheet, no sync', { syncEnabled: false, consentAsked: false }, null, true, ['loadPrefs']],
    ['sheet answered before: an interactive sync, not forced', { syncEnabled: true, consentAsked: true }, null, true, ['loadPrefs', 'sync interactive=true force=false']],
    ['first time, "Not now": recorded, no sync', { syncEnabled: true, consentAsked: false }, false, true, ['loadPrefs', 'sheet', 'asked']],
    ['first time, "Allow access": recorded, then a forced sync', { syncEnabled: true, consentAsked: false }, true, true, ['loadPrefs', 'sheet', 'asked', 'sync interactive=true force=true']],
    ['first time, the view already gone: nothing', { syncEnabled: true, consentAsked: false }, null, false, ['loadPrefs']],
  ])('%s', async (_what, stored, answer, shown, expected) => {
    const { service, calls } = fakeService(stored);
    await consentThenSync(
      service,
      async () => {
        calls.push('sheet');
        return answer === true;
      },
      () => shown,
    );
    expect(calls).toEqual(expected);
  });

  it('shows the sheet once: after "Not now" the next visit syncs without it', async () => {
    const stored = { syncEnabled: true, consentAsked: false };
    const first = fakeService(stored);
    let sheets = 0;
    const ask = async () => {
      sheets++;
      return false;
    };
    await consentThenSync(first.service, ask, () => true);
    // A new service over the same store stands for the next visit.
    const second = fakeService(stored);
    await consentThenSync(second.service, ask, () => true);
    expect([sheets, second.calls]).toEqual([1, ['loadPrefs', 'sync interactive=true force=false']]);
  });
});
