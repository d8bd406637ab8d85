import type { ReactNode } from 'react';
import CameraIcon from 'lucide-react/icons/camera';
import GiftIcon from 'lucide-react/icons/gift';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import { ChannelStoryComposer } from '../stories/channel_story_composer.tsx';
import { StoryComposer } from '../stories/story_composer.tsx';
import { l2 } from '../theme/l3.ts';
import { LiquidGlassCircleButton } from '../theme/liquid_surface.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { bidiRich } from '../widgets/bidi_rich.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import css from './stories_tab.module.css';
import { StoriesTabViewModel } from './stories_tab_view_model.ts';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function UnlockedTile(props: { readonly entry: Readonly<Record<string, unknown>>; readonly onTap: () => void }): ReactNode {
  const title = textOf(props.entry['title']) || l2('Unlocked content', 'محتوای ویژه');
  return (
    <button type="button" className={css.tile} onClick={props.onTap} data-unlocked-tile="">
      <span className={css.gift} aria-hidden="true">
        <GiftIcon size={22} />
      </span>
      <span className={css.tileText}>
        <span className={css.tileTitle}>{bidiRich(title, (t) => t, undefined, { maxLines: 1, overflow: 'ellipsis' })}</span>
        <span className={css.tileFrom}>{bidiRich(textOf(props.entry['from']), (t) => t, undefined, { maxLines: 1, overflow: 'ellipsis' })}</span>
      </span>
    </button>
  );
}

/** Shell page 7, the stories feed: its header with the two composers, and the rewards the user unlocked. */
export function StoriesTab(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const vm = useViewModel(
    () =>
      new StoriesTabViewModel(
        async () => (client === null ? null : (await import('../stories/stories_api.ts')).StoriesApi.lastFeed),
        async () => {
          if (client === null) throw new Error('signed out');
          return (await import('../stories/stories_api.ts')).StoriesApi.feed(client);
        },
      ),
  );
  const unlocked = vm.unlocked;
  return (
    <div className={css.page}>
      <div className={css.header}>
        <h1 className={css.title}>{l2('Stories', 'استوری')}</h1>
        <LiquidGlassCircleButton
          size={42}
          tooltip={l2('Channel story', 'استوری کانال')}
          icon={<MegaphoneIcon size={20} className={css.accent} aria-hidden="true" />}
          onTap={() =>
            void ChannelStoryComposer.open(nav, client).then((published) => {
              if (published === true) void vm.reload();
            })
          }
        />
        <LiquidGlassCircleButton size={42} tooltip={l2('New status', 'استوری جدید')} icon={<CameraIcon size={20} aria-hidden="true" />} onTap={() => void StoryComposer.open(nav)} />
      </div>
      {unlocked.length > 0 && (
        <section className={css.section}>
          <h2 className={css.sectionTitle}>{l2('Unlocked for you', 'محتوای دریافتشده')}</h2>
          <div className={css.sectionSub}>{l2('Sent to your chats by VETU Stories', 'در چت «VETU Stories» هم برایتان ارسال شد')}</div>
          {unlocked.map((entry, i) => (
            <UnlockedTile key={i} entry={entry} onTap={() => void import('../stories/channel_story_views.tsx').then((m) => m.showUnlockedSheet(nav, entry))} />
          ))}
        </section>
      )}
      {vm.snapshot.failed && vm.snapshot.feed === null && (
        <div className={css.failed}>{l2('Could not load stories. Pull to retry.', 'بارگذاری استوریها ممکن نشد؛ برای تلاش دوباره صفحه را بکشید.')}</div>
      )}
    </div>
  );
}
