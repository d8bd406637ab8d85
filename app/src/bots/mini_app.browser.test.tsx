/*
 * Runs the mini-app frame in a real browser page and checks its two forms: a sandboxed iframe for
 * an https address and a card with a browser button for anything else. Each test mounts the frame
 * through a helper that records the events it reports, then compares the DOM and that record.
 */
import { describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { MiniAppFrame } from './mini_app.tsx';

async function frameOf(src: string) {
  const events: string[] = [];
  const registry = new ServiceRegistry();
  // Set before rendering, so that code looking up the current registry during the first render
  // finds this one.
  ServiceRegistry.current = registry;
  const view = await renderPhoneStage(new Navigator(new PageRoute({ name: 'mini', builder: () => <MiniAppFrame src={src} onEvent={(e) => events.push(e)} /> })), { registry });
  return { events, view };
}

describe('mini-app frame', () => {
  it('frames an https page in a sandbox with nothing allowed beyond it, no referrer, and takes no message from another window', async () => {
    const { events, view } = await frameOf('https://mini.example/app#vetu_init_data=x');
    const frame = view.container.querySelector('iframe');
    // Exact values are compared, so adding a sandbox permission or a feature to the frame fails
    // here.
    expect([frame?.getAttribute('sandbox'), frame?.getAttribute('allow'), frame?.getAttribute('referrerpolicy'), frame?.getAttribute('src')]).toEqual([
      'allow-scripts allow-forms allow-same-origin',
      '',
      'no-referrer',
      'https://mini.example/app#vetu_init_data=x',
    ]);
    // The frame's listener came first, so it has seen the message once this one does.
    await new Promise<void>((resolve) => {
      window.addEventListener('message', () => resolve(), { once: true });
      // "ready" is one of the accepted event names, and the page posts it to itself. Its source is
      // thus the page's window and not the iframe's, which is enough for it to be dropped.
      window.postMessage('ready', '*');
    });
    expect(events).toEqual([]);
  });

  it('shows the browser card instead of a frame for a page that is not https, and reports it loaded', async () => {
    const { events, view } = await frameOf('http://plain.example/');
    expect(view.container.querySelector('iframe')).toBeNull();
    expect(view.container.textContent).toContain('This Mini App opens securely in your browser.');
    // Polled because the card reports itself from an animation frame, which may come after the
    // render has settled.
    await expect.poll(() => events).toEqual(['loaded']);
  });
});
