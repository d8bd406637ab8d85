/*
 * Draws the status updates: the user's own row, then the other people's rings split into an unseen
 * and a seen section, or a note when nobody else has any. The rings come from StoriesService, to
 * which the page listens through useListenable. Where no such service is registered the page still
 * renders, with no rings and a pull that resolves at once. Taps lead to the viewer or the composer
 * through the navigator.
 */
import type { ReactNode } from 'react';
import CameraIcon from 'lucide-react/icons/camera';
import CircleDashedIcon from 'lucide-react/icons/circle-dashed';
import CirclePlusIcon from 'lucide-react/icons/circle-plus';
import { log } from '../log.ts';
import { StoriesService } from '../stories/stories_service.ts';
import { StoryComposer } from '../stories/story_composer.tsx';
import type { StoryUser } from '../stories/story_user.ts';
import { StoryViewer } from '../stories/story_viewer.ts';
import { localNameOf, updatesAgoNow } from '../stories/updates_ago.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistryOrNull } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { OwnAvatar, StoryAvatar } from '../media/user_avatar.tsx';
import css from './updates_page.module.css';

/**
 * Takes the last item as the newest, so the items must be in ascending time order; a ring without
 * items gives 0.
 */
function newestTs(ring: StoryUser): number {
  return ring.items.at(-1)?.event.getTs() ?? 0;
}

/**
 * The avatar address is looked up in the member entry of the ring's room. Where there is none the
 * avatar gets null and has only the name and the seed to draw from.
 */
function RingRow(props: { readonly ring: StoryUser; readonly onTap: () => void }): ReactNode {
  const { ring } = props;
  return (
    <button type="button" className={css.row} onClick={props.onTap} data-update-row={ring.userId}>
      <StoryAvatar name={ring.name} seed={ring.userId} avatar={ring.room.getMember(ring.userId)?.getMxcAvatarUrl() ?? null} radius={26} seen={!ring.hasUnseen} />
      <span className={css.lines}>
        <span className={css.name} dir="auto">
          {ring.name}
        </span>
        <span className={css.sub}>{updatesAgoNow(newestTs(ring))}</span>
      </span>
    </button>
  );
}

/** Shell page 5 and the updates screen: the own status, then the others' rings, unseen first. */
export function UpdatesPage(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const registry = useServiceRegistryOrNull();
  // Null both without a registry and when the service is not registered; each use below has a
  // fallback for it.
  const stories = registry?.has(StoriesService) ? registry.get(StoriesService) : null;
  // Called with null too, not skipped, because React needs the same hooks in the same order on
  // each render.
  useListenable(stories);
  const me = client?.userId ?? '';
  const mine = stories?.mine ?? null;
  // Decides the whole own row: with items a tap plays them and a separate Add button appears;
  // without any, the tap opens the composer and the avatar gets its add mark.
  const hasOwn = mine !== null && mine.items.length > 0;
  // Rings without items are dropped, and the user's own ring is kept out because it already has
  // the row at the top.
  const others = (stories?.users ?? []).filter((r) => r.items.length > 0 && r.userId !== me);
  // This filter and the next are exact opposites, so each remaining ring lands in one section and
  // keeps the order the service gave it.
  const recent = others.filter((r) => r.hasUnseen);
  const viewed = others.filter((r) => !r.hasUnseen);
  const compose = (): void => void StoryComposer.open(nav);
  // The index counts within the list passed along, so both must come from the same section: the
  // second row under "Viewed updates" plays `viewed` from index 1, however many rings `recent`
  // holds. If opening fails, the error is logged and the page stays as it is.
  const play = (rings: readonly StoryUser[], i: number): void => {
    StoryViewer.open(nav, rings, i).catch((e: unknown) => log.warn('[stories] viewer not opened', e));
  };
  // An empty list gives null, so its heading does not appear either.
  const section = (label: string, rings: readonly StoryUser[]): ReactNode =>
    rings.length === 0 ? null : (
      <section className={css.section}>
        <h2 className={css.label}>{label}</h2>
        {rings.map((ring, i) => (
          <RingRow key={ring.userId} ring={ring} onTap={() => play(rings, i)} />
        ))}
      </section>
    );
  // The fallback promise lets a pull finish when there is no service to refresh.
  return (
    <PullRefresh className={css.page} onRefresh={() => stories?.refresh() ?? Promise.resolve()}>
      <div className={css.header}>
        <h1 className={css.title}>Updates</h1>
        <button type="button" className={css.icon} title="New status" aria-label="New status" onClick={compose}>
          <CameraIcon size={22} aria-hidden="true" />
        </button>
      </div>
      <h2 className={css.label}>Status</h2>
      <div className={css.ownRow}>
        <button type="button" className={css.row} data-own-status="" onClick={() => (hasOwn ? play([mine], 0) : compose())}>
          <OwnAvatar builder={(avatar) => <StoryAvatar name={localNameOf(me)} seed={me} avatar={avatar} radius={26} add={!hasOwn} />} />
          <span className={css.lines}>
            <span className={css.name}>My status</span>
            <span className={css.sub}>{hasOwn ? updatesAgoNow(newestTs(mine)) : 'Tap to add a status update'}</span>
          </span>
        </button>
        {hasOwn && (
          <button type="button" className={css.icon} title="Add" aria-label="Add" onClick={compose}>
            <CirclePlusIcon size={24} fill="currentColor" stroke="var(--vetu-background)" aria-hidden="true" />
          </button>
        )}
      </div>
      {section('Recent updates', recent)}
      {section('Viewed updates', viewed)}
      {others.length === 0 && (
        <div className={css.empty} data-updates-empty="">
          <CircleDashedIcon size={72} className={css.emptyIcon} aria-hidden="true" />
          <div className={css.emptyTitle}>No updates yet</div>
          <div className={css.emptyText}>Status updates from your contacts appear here and disappear after 24 hours.</div>
        </div>
      )}
    </PullRefresh>
  );
}
