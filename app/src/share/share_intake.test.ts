import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, setClipboardForTests } from '../platform/clipboard.ts';
import { MemoryShareChannel, setShareChannelForTests } from '../platform/share_channel.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ShareIntake } from './share_intake.tsx';

// The sheet's module loads on the first share: slow on a busy machine.
const kSheetLoad = { timeout: 15_000 };

afterEach(() => {
  setShareChannelForTests(null);
  setClipboardForTests(null);
});

describe('ShareIntake', () => {
  it('shows the launching share and each later one once attached, once per process; a chosen copy reaches the clipboard', async () => {
    const channel = new MemoryShareChannel();
    channel.initial = { text: '  Ferry at nine  ', files: [{ name: 'a.zip', mime: 'application/zip', path: '/a', size: 3 }] };
    setShareChannelForTests(channel);
    const clip = new MemoryClipboard();
    setClipboardForTests(clip);
    const nav = new Navigator(new PageRoute({ name: 'home', builder: () => null }));
    // the launching share's sheet is awaited: attach ends when it closes
    const attached = ShareIntake.attach(nav);
    await ShareIntake.attach(nav);
    await vi.waitFor(() => expect(nav.routes).toHaveLength(2), kSheetLoad);
    nav.removeRoute(nav.routes[1] as PageRoute, 'copy');
    await vi.waitFor(() => expect(clip.text).toBe('Ferry at nine'), kSheetLoad);
    expect(nav.routes).toHaveLength(1);
    await attached;

    // an unusable share shows nothing; a good one shows the sheet again
    channel.share({ text: 7 });
    channel.share({ subject: 'Trip' });
    await vi.waitFor(() => expect(nav.routes).toHaveLength(2), kSheetLoad);
  });
});
