import type { MirnClient } from '../mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';

/** Opens the channel story form in a sheet; true once a story was published, else nothing. */
export const ChannelStoryComposer = {
  async open(nav: Navigator, client: MirnClient | null): Promise<true | undefined> {
    const { ChannelStoryComposerSheet } = await import('./channel_story_composer_sheet.tsx');
    return showModalBottomSheet<true>(nav, () => <ChannelStoryComposerSheet client={client} />, { isScrollControlled: true, enableDrag: false });
  },
};
