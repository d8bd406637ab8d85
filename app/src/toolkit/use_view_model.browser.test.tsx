/*
 * Runs the view model hook in a browser through two lives of a view: mounted under strict mode,
 * and shown on a route that is then popped. Counter adds itself to the shared array when
 * constructed, so the tests can also inspect instances that React built and dropped. The array
 * outlives a single test, which is why both tests empty it first.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator, PageRoute } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import { useViewModel } from './use_view_model.ts';
import { ViewModel } from './view_model.ts';

const made: Counter[] = [];

class Counter extends ViewModel<{ readonly n: number }> {
  started = false;
  constructor() {
    super({ n: 0 });
    made.push(this);
  }
  protected override onStart(): void {
    this.started = true;
  }
  bump(): void {
    this.merge({ n: this.snapshot.n + 1 });
  }
}

function CounterView() {
  const vm = useViewModel(() => new Counter());
  return (
    <button type="button" onClick={() => vm.bump()}>
      count {vm.snapshot.n}
    </button>
  );
}

describe('useViewModel', () => {
  it('under strict mode keeps exactly one started view model, renders its changes, and disposes it on unmount', async () => {
    made.length = 0;
    const screen = await render(
      <StrictMode>
        <CounterView />
      </StrictMode>,
    );
    await screen.getByRole('button').click();
    await expect.element(screen.getByText('count 1')).toBeVisible();
    const live = made.filter((vm) => vm.isShown);
    expect(live).toHaveLength(1);
    // A count of 1 shows that the repeated mount left no second subscription on the live view
    // model.
    expect(live[0]?.listenerCount).toBe(1);
    // Any other was either dropped before it started or disposed.
    expect(made.filter((vm) => vm.started && !vm.isDisposed)).toEqual(live);
    await screen.unmount();
    expect(made.filter((vm) => vm.started).every((vm) => vm.isDisposed)).toBe(true);
  });

  it('leaves the view model as soon as its route is popped, while the page slides out', async () => {
    made.length = 0;
    const nav = new Navigator([
      new PageRoute({ name: 'below', builder: () => <p>below</p> }),
      new PageRoute({ name: 'counter', builder: () => <CounterView /> }),
    ]);
    const screen = await render(<NavigatorView navigator={nav} />);
    await expect.element(screen.getByText('count 0')).toBeInTheDocument();
    const vm = made.at(-1) as Counter;
    expect(vm.isShown).toBe(true);
    nav.pop();
    // Checked without waiting: the pop has to reach leave through the navigator's listener before
    // pop returns. Disposal comes later, with the unmount, so the next line polls for it.
    expect(vm.isShown).toBe(false);
    await expect.poll(() => vm.isDisposed).toBe(true);
  });
});
