/*
 * Drives the calls tab's view model with a fake call manager, a fake clock and a history loader
 * that counts its runs. The tests change the manager's current call, the tab value or the clock,
 * flush pending promises, then check the shown list, the load count or the snack texts. Time moves
 * only through the clock, so the delay after a call can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { testRoom } from '../testing/test_room.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { CallRecord } from './call_history.ts';
import type { CallManager } from './call_manager.ts';
import type { CallSession } from './call_session.ts';
import { CallsPageViewModel } from './calls_page_view_model.ts';

class FakeCalls extends ChangeNotifier {
  current: CallSession | null = null;
  answer: string | null = null;
  async startCall(): Promise<string | null> {
    return this.answer;
  }
  set(call: CallSession | null): void {
    this.current = call;
    this.notifyListeners();
  }
}

/**
 * Ten microtask turns let the chained awaits of a load settle; no timer runs here, so the fake
 * clock stays where the test put it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const room = testRoom();
  const declined = new CallRecord(room, false, false, 2);
  declined.rejected = true;
  const answered = new CallRecord(room, false, false, 1);
  answered.answered = 5;
  let loads = 0;
  // With a null sdk the view model's list of direct chats stays empty; only the history is under
  // test. The random user id gives each setup an account of its own.
  const client = { sdk: null, session: AccountSession.begin(`@u${Math.random()}:test`) } as unknown as MirnClient;
  const calls = new FakeCalls();
  const tab = new ValueNotifier(0);
  const clock = new FakeClock();
  const snacks: string[] = [];
  const vm = new CallsPageViewModel(client, calls as unknown as CallManager, tab, clock, (t) => void snacks.push(t), {
    load: async () => {
      loads++;
      return [declined, answered];
    },
  });
  vm.start();
  return { vm, calls, tab, clock, snacks, loads: () => loads, room };
}

describe('the calls tab', () => {
  it('shows the history, filters the missed ones (declined included) without reloading', async () => {
    const t = setup();
    expect(t.vm.shown).toBeNull();
    await flush();
    expect(t.vm.shown).toHaveLength(2);
    t.vm.setMissedOnly(true);
    expect(t.vm.shown?.map((r) => r.rejected)).toEqual([true]);
    expect(t.loads()).toBe(1);
  });

  it('reloads 2 s after a call ends, and only then', async () => {
    const t = setup();
    await flush();
    // A call that starts only becomes the remembered one: five seconds later nothing has been
    // loaded again.
    t.calls.set({} as CallSession);
    t.clock.advance(5_000);
    await flush();
    expect(t.loads()).toBe(1);
    t.calls.set(null);
    // 1,999 ms leaves the 2,000 ms timer pending; the one further millisecond fires it.
    t.clock.advance(1_999);
    await flush();
    expect(t.loads()).toBe(1);
    t.clock.advance(1);
    await flush();
    expect(t.loads()).toBe(2);
  });

  it('switching back to the tab within 180 s serves the cached list', async () => {
    const t = setup();
    await flush();
    t.tab.value = 1;
    await flush();
    expect(t.loads()).toBe(1);
  });

  it("a call's refusal is shown as a snack bar; a placed call shows nothing", async () => {
    const t = setup();
    await t.vm.call(t.room, false);
    expect(t.snacks).toEqual([]);
    t.calls.answer = 'Another call is in progress';
    await t.vm.call(t.room, true);
    expect(t.snacks).toEqual(['Another call is in progress']);
  });
});
