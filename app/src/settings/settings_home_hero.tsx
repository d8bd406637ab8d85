/*
 * Draws the identity block at the top of the settings tab and its four shortcut buttons. The own
 * user id is worked out once per render and passed down to the avatar, the ambassador star and the
 * membership pill, so they all describe the same account. The navigator and the service registry
 * come from context and are handed on to the functions the buttons call. The pill is a component
 * of its own with its own subscription to the referral badges, so a badge change can redraw it
 * without redrawing the hero.
 */
import CameraIcon from 'lucide-react/icons/camera';
import GiftIcon from 'lucide-react/icons/gift';
import QrCodeIcon from 'lucide-react/icons/qr-code';
import PencilIcon from 'lucide-react/icons/pencil';
import SparklesIcon from 'lucide-react/icons/sparkles';
import AwardIcon from 'lucide-react/icons/award';
import UserIcon from 'lucide-react/icons/user';
import type { ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { mxidLocal } from '../format.ts';
import { pushNamed } from '../route_table.ts';
import { OwnName } from '../screens/own_name.tsx';
import { AmbassadorBadge } from '../referral/ambassador_badge.tsx';
import { openReferral } from '../referral/open_referral.tsx';
import { ReferralService } from '../referral/referral_service.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { usePalette } from '../theme/theme.tsx';
import { OwnAvatar, StoryAvatar } from '../media/user_avatar.tsx';
import { useSdk } from '../session/use_sdk.ts';
import { changeProfilePhoto } from './change_profile_photo.tsx';
import { myPhoneUsername } from './my_phone.ts';
import { openQrPage } from './open_qr_page.tsx';
import styles from './settings_home_hero.module.css';

/** The top of the settings home: the own photo, display name and phone line, then the ambassador star, then the quick actions built so far. */
export function SettingsHero(): ReactNode {
  const nav = useNavigator();
  // Kept as a whole, not just the client out of it, because changing the photo needs the registry
  // as well as the navigator.
  const registry = useServiceRegistry();
  // The hook's result is not used here; the sdk is read from the client just below. Being a hook,
  // it has to stay unconditional and in this order.
  useSdk();
  // Read again on each render instead of being kept in state, so a render after the client's sdk
  // has changed works with the current one.
  const sdk = registry.get(MirnClient).sdk;
  // Without an sdk or a user id this falls back to an empty id, which lets the hero render instead
  // of throwing. The pill below treats that id as a plain member.
  const ownId = sdk?.getUserId() ?? '';
  return (
    <div className={styles.hero} data-settings-hero="">
      <div className={styles.first}>
        <button
          type="button"
          className={styles.avatar}
          aria-label={l3('Change profile photo', 'تغییر عکس پروفایل', 'تغيير صورة الملف الشخصي')}
          onClick={() => void changeProfilePhoto(nav, registry)}
        >
          <OwnAvatar builder={(avatar) => <StoryAvatar name={mxidLocal(ownId)} avatar={avatar} seed={ownId} radius={32} seen={false} add={false} />} />
          <span className={styles.badge} aria-hidden="true">
            <CameraIcon size={12} />
          </span>
        </button>
        <div className={styles.texts}>
          <span className={styles.nameRow}>
            <OwnName className={styles.ownName} />
            <AmbassadorBadge userId={ownId} size={16} />
          </span>
          <span className={styles.line} dir="ltr">
            {myPhoneUsername(sdk)}
          </span>
          <MembershipPill userId={ownId} />
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => void pushNamed(nav, 'myProfile', {})}>
          <UserIcon size={19} aria-hidden="true" />
          <span>{l3('My Profile', 'پروفایل من', 'ملفي الشخصي')}</span>
        </button>
        <button type="button" className={styles.action} onClick={() => void pushNamed(nav, 'editProfile', {})}>
          <PencilIcon size={19} aria-hidden="true" />
          <span>{l3('Edit', 'ویرایش', 'تعديل')}</span>
        </button>
        <button type="button" className={styles.action} onClick={() => void openQrPage(nav)}>
          <QrCodeIcon size={19} aria-hidden="true" />
          <span>{l3('QR Code', 'کد QR', 'رمز QR')}</span>
        </button>
        <button type="button" className={styles.action} onClick={() => void openReferral(nav)}>
          <GiftIcon size={19} aria-hidden="true" />
          <span>{l3('Invite', 'دعوت', 'دعوة')}</span>
        </button>
      </div>
    </div>
  );
}

/** "VETU Ambassador" or "VETU Member", redrawn whenever the badges learn something new. */
function MembershipPill(props: { readonly userId: string }): ReactNode {
  // Only the subscription matters; the version itself is not read. The ambassador answer is looked
  // up afresh in the render that a change causes.
  useListenable(ReferralService.badgeVersion);
  const client = useServiceRegistry().get(MirnClient);
  const dark = usePalette().dark;
  // The empty id is ruled out first, so the referral service is not asked about a user who isn't
  // known yet.
  const ambassador = props.userId !== '' && ReferralService.isAmbassador(props.userId, client);
  // One boolean picks the data attribute, the icon and the label together, so they can't disagree.
  // React writes the boolean data-dark as the text "true" or "false", which is what a style
  // selector has to match.
  return (
    <span className={styles.pill} data-dark={dark} data-membership={ambassador ? 'ambassador' : 'member'}>
      {ambassador ? <AwardIcon size={13} aria-hidden="true" /> : <SparklesIcon size={13} aria-hidden="true" />}
      {ambassador ? l3('VETU Ambassador', 'سفیر VETU', 'سفير VETU') : l3('VETU Member', 'عضو VETU', 'عضو VETU')}
    </span>
  );
}
