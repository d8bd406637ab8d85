/*
 * Checks that a chat route starts the "back" measurement only when a pop ended it; the diagnostics
 * are reset after each test so that no measurement leaks into the next.
 */
import type { Room } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { Diag } from '../diag/diag.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { chatRoute } from './chat_route.ts';

afterEach(() => Diag.resetForTests());

describe('leaving a conversation', () => {
  const room = { roomId: '!r:vetu.test' } as unknown as Room;

  it('begins the "back" measurement when the conversation is popped, not when it is replaced', async () => {
    const nav = new Navigator(new PageRoute({ builder: () => null }));
    const first = chatRoute(room);
    void nav.push(first);
    nav.pop();
    await first.popped;
    expect(Diag.current?.name).toBe('back');

    Diag.resetForTests();
    const second = chatRoute(room);
    void nav.push(second);
    void nav.pushReplacement(new PageRoute({ builder: () => null }));
    await second.popped;
    // `popped` settles for a replaced route as well, so only the kind of exit keeps the
    // measurement from starting.
    expect(Diag.current).toBeNull();
  });
});
