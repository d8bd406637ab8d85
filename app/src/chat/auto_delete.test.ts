/*
 * Checks that AutoDelete.applyToNewRoom turns the stored "autodelete" setting into one state event
 * or none, and that a refused event does not reject. A test stores a setting, passes in a fake
 * client, then looks at the resolved room id or at what the client recorded. Preferences are
 * replaced before each test, ahead of any write to the settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { AutoDelete } from './auto_delete.ts';

type Sent = { roomId: string; type: string; content: unknown; stateKey: string };

function fakeClient(fail = false): { client: MirnClient; sent: Sent[] } {
  const sent: Sent[] = [];
  const sdk = {
    async sendStateEvent(roomId: string, type: string, content: unknown, stateKey: string) {
      // Throws before the push, so a refused event is not recorded in `sent`.
      if (fail) throw new Error('M_FORBIDDEN');
      sent.push({ roomId, type, content, stateKey });
      return { event_id: '$1' };
    },
  };
  return { client: { sdk } as unknown as MirnClient, sent };
}

beforeEach(() => setPrefsForTests(encodedPrefs(memoryKeyValue())));

describe('AutoDelete.applyToNewRoom', () => {
  it.each([
    ['1d', 86400],
    ['1w', 604800],
    ['1m', 2592000],
    ['off', null],
    ['2w', null],
    ['', null],
  ])('setting %j gives ttl %j', async (setting, ttl) => {
    await SettingsStore.instance.set('autodelete', setting);
    const { client, sent } = fakeClient();
    await expect(AutoDelete.applyToNewRoom(client, '!r:x')).resolves.toBe('!r:x');
    // The ttl is in seconds: '1w' is 7 × 86400 = 604800. An unknown or empty setting must send
    // nothing at all, not an event with a null ttl.
    expect(sent).toEqual(ttl === null ? [] : [{ roomId: '!r:x', type: 'im.vetu.autodelete', content: { ttl }, stateKey: '' }]);
  });

  it('writes nothing when the setting was never chosen', async () => {
    await SettingsStore.instance.set('autodelete', null);
    const { client, sent } = fakeClient();
    await AutoDelete.applyToNewRoom(client, '!r:x');
    expect(sent).toEqual([]);
  });

  it('swallows a failure and still yields the room id', async () => {
    await SettingsStore.instance.set('autodelete', '1w');
    await expect(AutoDelete.applyToNewRoom(fakeClient(true).client, '!r:x')).resolves.toBe('!r:x');
  });
});
