/*
 * Renders small views and checks that useListenable, and useService on top of it, rerender on a
 * notify and drop their listener on unmount. Notifies come from ValueNotifier setters or from
 * Ticker, which takes the hook's other path, the per-view counter. The tests await visible text
 * because React may update the page after the notify returns.
 */
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ValueNotifier } from './change_notifier.ts';
import type { Listenable, Listener } from './change_notifier.ts';
import { ServiceRegistry, ServiceRegistryProvider, useService } from './service_registry.ts';
import { useListenable } from './use_listenable.ts';

function Count(props: { readonly counter: ValueNotifier<number> }) {
  const counter = useListenable(props.counter);
  return <p>count {counter.value}</p>;
}

/** A listenable that is not a ChangeNotifier. */
class Ticker implements Listenable {
  readonly listeners = new Set<Listener>();
  ticks = 0;
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  tick(): void {
    this.ticks++;
    for (const listener of this.listeners) listener();
  }
}

describe('useListenable', () => {
  it('rebuilds on notify and stops listening when unmounted', async () => {
    const counter = new ValueNotifier(0);
    const screen = await render(<Count counter={counter} />);
    await expect.element(screen.getByText('count 0')).toBeVisible();
    expect(counter.listenerCount).toBe(1);

    counter.value = 1;
    await expect.element(screen.getByText('count 1')).toBeVisible();

    await screen.unmount();
    expect(counter.listenerCount).toBe(0);
  });

  it('sees a notify that lands between render and subscription', async () => {
    const counter = new ValueNotifier(0);
    // Layout effects run before the store subscribes (a passive effect).
    function Bump() {
      useLayoutEffect(() => {
        // The value goes from 0 to 5 before the store subscription exists. The notifier's revision
        // moves with it, so React's later snapshot check sees a difference and renders again.
        counter.value = 5;
      }, []);
      return null;
    }
    const screen = await render(
      <>
        <Count counter={counter} />
        <Bump />
      </>,
    );
    await expect.element(screen.getByText('count 5')).toBeVisible();
  });

  it('listens to a Listenable that is not a ChangeNotifier', async () => {
    const ticker = new Ticker();
    function Ticks() {
      return <p>ticks {useListenable(ticker).ticks}</p>;
    }
    const screen = await render(<Ticks />);
    // Comes after the awaited render because a tick before the subscription would be lost: the
    // per-view counter moves only inside the listener.
    ticker.tick();
    await expect.element(screen.getByText('ticks 1')).toBeVisible();
    await screen.unmount();
    // A Set deletes by identity, so an empty one shows that the hook removed the same wrapper
    // function it had added.
    expect(ticker.listeners.size).toBe(0);
  });
});

describe('useService', () => {
  // The registry is keyed by class, so a subclass gives this notifier a key of its own.
  class Theme extends ValueNotifier<string> {}

  it('rebuilds the view when a listenable service notifies', async () => {
    const theme = new Theme('light');
    const registry = new ServiceRegistry();
    registry.register(Theme, theme);
    function Label() {
      return <p>theme {useService(Theme).value}</p>;
    }
    // The provider's registry takes precedence, so ServiceRegistry.current can stay unset here.
    const screen = await render(
      <ServiceRegistryProvider registry={registry}>
        <Label />
      </ServiceRegistryProvider>,
    );
    theme.value = 'dark';
    await expect.element(screen.getByText('theme dark')).toBeVisible();
    await screen.unmount();
    expect(theme.listenerCount).toBe(0);
  });
});
