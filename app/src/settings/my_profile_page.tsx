/*
 * Draws the own profile straight from live sources: every render reads the account data and the
 * stories service anew, and `profileLines` turns the profile content into rows. The view model
 * holds just the chosen tab and a version count, so nothing here copies profile data that could go
 * stale. Redraws come from the stories listenable, the account data hook and the view model. The
 * first tab links to the posts route, the second shows story tiles or a text saying there are
 * none.
 */
import LayoutGridIcon from 'lucide-react/icons/layout-grid';
import PlayIcon from 'lucide-react/icons/play';
import QrCodeIcon from 'lucide-react/icons/qr-code';
import TypeIcon from 'lucide-react/icons/type';
import { type ReactNode } from 'react';
import { MxcImage } from '../media/mxc_image.tsx';
import { OwnAvatar, StoryAvatar } from '../media/user_avatar.tsx';
import { mxidLocal } from '../format.ts';
import { pushNamed } from '../route_table.ts';
import { OwnName } from '../screens/own_name.tsx';
import { kProfileType } from '../screens/own_profile.ts';
import { useAccountDataRedraw } from '../session/use_account_data_redraw.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { useSdk } from '../session/use_sdk.ts';
import { StoriesService } from '../stories/stories_service.ts';
import type { StoryItem } from '../stories/story_item.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { MyProfileViewModel, profileLines, type ProfileLine } from './my_profile_view_model.ts';
import styles from './my_profile_page.module.css';
import { myPhone } from './my_phone.ts';
import { openQrPage } from './open_qr_page.tsx';
import { SGroup } from './s_group.tsx';
import { SPillButton } from './s_pill_button.tsx';
import { SRow } from './s_row.tsx';
import { SSegmented } from './s_segmented.tsx';
import { SettingsPage } from './settings_page.tsx';

/** One information line: the label, the value under it, and an optional view at the end. */
function _info(line: ProfileLine, trailing?: ReactNode): ReactNode {
  return (
    <div key={line.key} className={styles.info} data-profile-line={line.key}>
      <div className={styles.infoTexts}>
        <span className={styles.infoLabel}>{line.label}</span>
        <span className={line.key === 'username' ? `${styles.infoValue} ${styles.accent}` : styles.infoValue}>
          <bdi>{line.value}</bdi>
        </span>
      </div>
      {trailing}
    </div>
  );
}

/**
 * The text icon is the starting value, so a story that is neither image nor video keeps it.
 */
function StoryTile(props: { readonly item: StoryItem }): ReactNode {
  // Event content is whatever the sender put there, so the url stays `unknown` until its type is
  // checked.
  const url: unknown = props.item.event.getContent().url;
  let inner: ReactNode = <TypeIcon size={32} color="#fff" aria-hidden="true" />;
  // An image without a string url gives an empty tile: this branch is already taken, so the text
  // icon is replaced by null.
  if (props.item.isImage) inner = typeof url === 'string' ? <MxcImage mxc={url} size={360} fit="cover" /> : null;
  else if (props.item.isVideo) inner = <PlayIcon size={32} color="#fff" aria-hidden="true" />;
  return (
    <div className={styles.tile} data-story-tile="">
      {inner}
    </div>
  );
}

/** The own profile as others see it: avatar, name, the profile's facts, and the posts or current stories. */
export function MyProfilePage(): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  const client = useMirnClient();
  const sdk = useSdk();
  // Asking `has` first lets the page work where no stories service is registered: `stories` is
  // then null, `items` is empty and the second tab shows its empty text. The hook below still runs
  // with null, because hooks must be called in the same order on every render.
  const stories = registry.has(StoriesService) ? registry.get(StoriesService) : null;
  useListenable(stories);
  const vm = useViewModel(() => new MyProfileViewModel());
  // The editor's save reaches the account data with the next sync: the lines follow it.
  useAccountDataRedraw(sdk);
  const ownId = client?.userId ?? '';
  // Undefined without an sdk or a stored profile; `profileLines` reads anything that is not a map
  // as an empty profile, so the username line still shows.
  const content = sdk?.getAccountData(kProfileType as never)?.getContent();
  const lines = profileLines(ownId, myPhone(sdk), content);
  const items = stories?.mine?.items ?? [];
  // Only 0 or 1, since `selectTab` ignores other numbers, so one of the two tab bodies below
  // matches.
  const tab = vm.snapshot.tab;
  const qrTitle = l3('QR Code', 'کد QR', 'رمز QR');
  // The Edit button rereads in `finally`, so the version rises however the pushed route ends, not
  // just after a save.
  return (
    <SettingsPage
      title=""
      trailing={<SPillButton label={l3('Edit', 'ویرایش', 'تعديل')} onTap={() => void pushNamed(nav, 'editProfile', {}).finally(() => vm.reread())} />}
    >
      <div className={styles.head}>
        <OwnAvatar builder={(avatar) => <StoryAvatar name={mxidLocal(ownId)} avatar={avatar} seed={ownId} radius={54} seen={false} add={false} />} />
        <OwnName className={styles.name} />
        <span className={styles.online}>{l3('online', 'آنلاین', 'متصل')}</span>
      </div>
      <SGroup indent={16}>
        {lines.map((line) =>
          _info(
            line,
            line.key === 'username' ? (
              <button type="button" className={styles.qr} title={qrTitle} aria-label={qrTitle} onClick={() => void openQrPage(nav)}>
                <QrCodeIcon size={22} aria-hidden="true" />
              </button>
            ) : undefined,
          ),
        )}
      </SGroup>
      <div className={styles.tabs}>
        <SSegmented
          options={[
            { value: 0, label: l3('Posts', 'پست‌ها', 'المنشورات') },
            { value: 1, label: l3('All Stories', 'همهٔ استوری‌ها', 'كل القصص') },
          ]}
          value={tab}
          onChanged={(t) => vm.selectTab(t)}
        />
      </div>
      {tab === 0 && (
        <SGroup indent={62}>
          <SRow
            icon={<LayoutGridIcon />}
            title={l3('Open my posts', 'باز کردن پست‌های من', 'فتح منشوراتي')}
            subtitle={l3('Posts, reels and archived posts', 'پست‌ها، ریلزها و پست‌های بایگانی‌شده', 'المنشورات والمقاطع والمنشورات المؤرشفة')}
            onTap={() => void pushNamed(nav, 'postsProfile', { userId: ownId })}
          />
        </SGroup>
      )}
      {tab === 1 && items.length === 0 && (
        <p className={styles.empty}>{l3('No active stories in the last 24 hours.', 'در ۲۴ ساعت گذشته استوری فعالی ندارید.', 'لا توجد قصص نشطة خلال آخر 24 ساعة.')}</p>
      )}
      {tab === 1 && items.length > 0 && (
        <div className={styles.grid}>
          {items.map((item) => (
            <StoryTile key={item.event.getId() ?? ''} item={item} />
          ))}
        </div>
      )}
    </SettingsPage>
  );
}
