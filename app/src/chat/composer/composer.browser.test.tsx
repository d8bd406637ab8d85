/*
 * Drives the rendered composer's single action button with real pointer events and checks which
 * callbacks fire, how the recorder's hold, lock and cancel state moves, and which haptics are
 * played. The callbacks log their name and also start or cancel a recorder on fake audio, so the
 * button sees the same state changes it causes. Timeouts are faked once the view is rendered,
 * which lets a long press pass without waiting. Every gesture starts with a pointerdown, as later
 * moves are measured from that point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeAudioRecorder } from '../../platform/audio_recorder.ts';
import { MemoryHaptics, setHapticsForTests } from '../../platform/haptics.ts';
import { MediaQueryProvider } from '../../toolkit/media_query.tsx';
import { TextController } from '../../toolkit/text_controller.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { Composer } from './composer.tsx';
import { VoiceRecorderController } from './voice_recorder_controller.ts';

afterEach(() => {
  vi.useRealTimers();
  setHapticsForTests(null);
});

/** Past the long-press time, on the test's clock. */
function holdLong(): void {
  vi.advanceTimersByTime(600);
}

async function composer(opts: { text?: string; editing?: boolean; direction?: TextDirection } = {}) {
  const calls: string[] = [];
  const ctrl = new TextController(opts.text ?? '');
  const recorder = new VoiceRecorderController({ recorder: new FakeAudioRecorder() });
  const haptics = new MemoryHaptics();
  setHapticsForTests(haptics);
  const view = await render(
    <MediaQueryProvider direction={opts.direction ?? 'ltr'}>
      <div style={{ inlineSize: 390, padding: 12 }}>
        <Composer
          controller={ctrl}
          onKey={() => {}}
          hasText={(opts.text ?? '').trim() !== ''}
          editing={opts.editing ?? false}
          recorder={recorder}
          onSend={() => calls.push('send')}
          onAttach={() => calls.push('attach')}
          onStickers={() => calls.push('stickers')}
          stickersOpen={false}
          onVoiceStart={() => {
            calls.push('voice start');
            void recorder.start();
          }}
          onVoiceSend={() => {
            // Cancelling merely ends the recording, so the button can change its face again; the
            // test needs only the logged call.
            calls.push('voice send');
            void recorder.cancel();
          }}
          onVoiceCancel={() => {
            calls.push('voice cancel');
            void recorder.cancel();
          }}
        />
      </div>
    </MediaQueryProvider>,
  );
  // Looked up on every call, so a re-render that replaces the element does not leave a test with a
  // detached one.
  const button = () => view.container.querySelector<HTMLElement>('[data-composer-action]')!;
  const at = () => {
    const r = button().getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  // Moves are measured from where the finger went down, wherever the button has moved since.
  let origin = at();
  const pointer = (type: string, dx = 0, dy = 0) => {
    if (type === 'pointerdown') origin = at();
    const { x, y } = origin;
    // Dispatched on the button itself and not on what lies under the coordinates, so a move far
    // outside it still arrives. The constant pointer id makes the events one gesture.
    button().dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientX: x + dx, clientY: y + dy }));
  };
  // Switched on only after the render was awaited, and for timeouts alone; animation frames and
  // promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { calls, recorder, haptics, button, pointer, ctrl };
}

describe('the composer', () => {
  it('a tap with text sends; a long press with text does nothing', async () => {
    const c = await composer({ text: 'hello' });
    expect(c.button().dataset.composerAction).toBe('send');
    c.pointer('pointerdown');
    c.pointer('pointerup');
    expect(c.calls).toEqual(['send']);
    c.pointer('pointerdown');
    holdLong();
    c.pointer('pointerup');
    // The one "send" is from the tap before: letting go after a long press adds no second one.
    expect([c.calls, c.haptics.calls, c.recorder.holding]).toEqual([['send'], [], false]);
  });

  it('shows a check mark while editing and starts no recording on a long press', async () => {
    const c = await composer({ editing: true });
    expect(c.button().dataset.composerAction).toBe('send');
    expect(c.button().querySelector('svg')?.classList.toString()).toContain('check');
    c.pointer('pointerdown');
    holdLong();
    c.pointer('pointerup');
    expect([c.calls, c.haptics.calls]).toEqual([[], []]);
    // A short tap afterwards still sends, so the ignored long press leaves nothing behind that
    // blocks the button.
    c.pointer('pointerdown');
    c.pointer('pointerup');
    expect(c.calls).toEqual(['send']);
  });

  it.each<[TextDirection, number]>([
    ['ltr', -120],
    ['rtl', 120],
  ])('holding the microphone records; sliding 110 px toward the start edge (%s) and letting go cancels', async (direction, dx) => {
    const c = await composer({ direction });
    c.pointer('pointerdown');
    holdLong();
    expect(c.recorder.holding).toBe(true);
    expect(c.haptics.calls).toEqual(['medium']);
    // Half of 120 is 60 px toward the start edge, a progress of 60 / 110, about 0.545. The full
    // 120 is past the threshold and the progress stops at 1.
    c.pointer('pointermove', dx / 2, 0);
    expect(c.recorder.cancelProgress).toBeCloseTo(60 / 110, 3);
    expect(c.recorder.lockProgress).toBe(0);
    c.pointer('pointermove', dx, 0);
    expect(c.recorder.cancelProgress).toBe(1);
    c.pointer('pointerup', dx, 0);
    expect(c.calls).toEqual(['voice start', 'voice cancel']);
    expect(c.haptics.calls).toEqual(['medium', 'light']);
  });

  it('sliding 90 px up locks the recording: letting go does not send, the send face does', async () => {
    const c = await composer();
    c.pointer('pointerdown');
    holdLong();
    expect(c.recorder.holding).toBe(true);
    // 45 of the 90 px gives 0.5. At 95 the lock closes while the finger is still down: holding
    // ends at once, so the pointerup that follows has nothing to send.
    c.pointer('pointermove', 0, -45);
    expect(c.recorder.lockProgress).toBeCloseTo(0.5, 3);
    c.pointer('pointermove', 0, -95);
    expect([c.recorder.lockProgress, c.recorder.holding]).toEqual([1, false]);
    expect(c.haptics.calls).toEqual(['medium', 'selection']);
    c.pointer('pointerup', 0, -95);
    expect(c.calls).toEqual(['voice start']);
    // The face changes with a later render, so it is polled for before the next tap.
    await expect.poll(() => c.button().dataset.composerAction).toBe('send');
    c.pointer('pointerdown');
    c.pointer('pointerup');
    expect(c.calls).toEqual(['voice start', 'voice send']);
  });

  it('a tap on the microphone starts a hands-free recording', async () => {
    const c = await composer();
    expect(c.button().dataset.composerAction).toBe('mic');
    c.pointer('pointerdown');
    c.pointer('pointerup');
    expect(c.calls).toEqual(['voice start']);
    // Starting the recorder is asynchronous, so the state is polled for although the callback has
    // already been logged.
    await expect.poll(() => c.recorder.recording).toBe(true);
  });
});
