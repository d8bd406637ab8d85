/*
 * Renders EventImage with a blurhash picture while the import of its decoder fails, and checks
 * that the plain box remains and that the failure ends as one logged warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MatrixEvent } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { ServiceRegistry, ServiceRegistryProvider } from '../../toolkit/service_registry.ts';
import { EventImage } from './event_image.tsx';

// The decoder's chunk is gone, as after a new build replaced the one this page was loaded from.
vi.mock('../../media/prepare_image.ts', () => {
  // Throwing in the mock factory makes the component's dynamic import reject, which is the path
  // its catch block handles.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a picture whose placeholder decoder does not load', () => {
  it('keeps the plain box and throws nothing', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    const event = new MatrixEvent({
      type: 'm.room.message',
      event_id: '$p1',
      room_id: '!r:test',
      sender: '@a:test',
      origin_server_ts: 1,
      content: { msgtype: 'm.image', body: 'lake.jpg', url: 'mxc://h/lake', info: { w: 400, h: 300, 'xyz.amorgan.blurhash': 'LEHV6nWB2yk8pyo0adR*.7kCMdnj' } },
    });
    const screen = await render(
      <ServiceRegistryProvider registry={new ServiceRegistry()}>
        <div style={{ inlineSize: 240, blockSize: 180 }}>
          <EventImage event={event} width={240} fit="cover" />
        </div>
      </ServiceRegistryProvider>,
    );
    // The import settles after the first render, so the warning is awaited first; the plain box is
    // also there before the failure, and looking earlier would prove nothing.
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    expect(screen.container.querySelector('[data-placeholder]')?.getAttribute('data-placeholder')).toBe('plain');
  });
});
