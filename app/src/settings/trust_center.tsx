/*
 * Draws a settings page of three groups: encryption, AI processing and access. Two texts are live
 * and come from the view model: the encryption sentence, counted from the sdk client's rooms, and
 * the number of active guest links, fetched through GuestApi. The rest is fixed text passed to l3
 * in English, Persian and Arabic. Taps leave the page's own state alone: they push a named route,
 * or open the call archive sheet when there is an sdk client.
 */
import CaptionsIcon from 'lucide-react/icons/captions';
import FileTextIcon from 'lucide-react/icons/file-text';
import GaugeIcon from 'lucide-react/icons/gauge';
import Link2Icon from 'lucide-react/icons/link-2';
import LockIcon from 'lucide-react/icons/lock';
import MonitorSmartphoneIcon from 'lucide-react/icons/monitor-smartphone';
import ShieldIcon from 'lucide-react/icons/shield';
import type { ReactNode } from 'react';
import { CallInsightsApi } from '../calls/call_insights.ts';
import { showCallArchiveSettings } from '../calls/call_insights_sheet.tsx';
import { GuestApi } from '../guest/guest_api.ts';
import { MirnClient } from '../mirn_client.ts';
import { pushNamed, usePreloadRoutes } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { SBadge } from './s_badge.tsx';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SettingsPage } from './settings_page.tsx';
import css from './trust_center.module.css';
import { TrustCenterViewModel } from './trust_center_view_model.ts';

/** "Trust & Transparency": what happens to the user's data today, and the pages that control it. */
export function TrustCenterPage(): ReactNode {
  // Its `sdk` may be null or undefined when nobody is signed in; the page still draws then, with
  // no chats counted.
  const client = useService(MirnClient);
  const nav = useNavigator();
  // The view model gets a function rather than a running request, so building it sends nothing;
  // the links are asked for when it starts.
  const vm = useViewModel(() => {
    const guests = new GuestApi(client);
    // An undefined sdk becomes null, which the view model counts as zero rooms. The arrow function
    // keeps `links` bound to its GuestApi object.
    return new TrustCenterViewModel(client.sdk ?? null, () => guests.links());
  });
  // The same four names that the Access rows push below; a row added there needs its route named
  // here as well to be preloaded.
  usePreloadRoutes('guestHub', 'devices', 'privacy', 'powerSaving');
  // The loose comparison covers both null and undefined. It decides only whether the call archive
  // row gets an `onTap`; without one the row is plain text, with no button role and no chevron.
  // The Access rows stay tappable either way.
  const signedIn = client.sdk != null;
  return (
    <SettingsPage title={l3('Trust & Transparency', 'اعتماد و شفافیت', 'الثقة والشفافية')}>
      <SGroup
        header={l3('Encryption', 'رمزگذاری', 'التشفير')}
        footer={l3('No system is 100% secure. This is what VETU actually does today.', 'هیچ سیستمی ۱۰۰٪ امن نیست. این همان کاری است که VETU امروز واقعاً انجام می‌دهد.', 'لا يوجد نظام آمن بنسبة ١٠٠٪. هذا ما يفعله VETU فعلًا اليوم.')}
      >
        <div className={css.summaryRow} data-s-row="">
          <SBadge icon={<LockIcon />} color={0xff12a876} size={32} />
          <p className={css.summary} data-s-title="">
            {vm.encryptionText}
          </p>
        </div>
      </SGroup>
      <SGroup
        header={l3('AI processing', 'پردازش با هوش مصنوعی', 'المعالجة بالذكاء الاصطناعي')}
        footer={l3(
          'Only content you ask VETU to translate, transcribe or summarise is sent to the translation / speech providers, and only for that request. VETU does not sell your data. Translation feedback is stored without your text.',
          'فقط محتوایی که از VETU می‌خواهید ترجمه، رونویسی یا خلاصه کند، و فقط برای همان درخواست، به ارائه‌دهندگان ترجمه / گفتار فرستاده می‌شود. VETU داده‌های شما را نمی‌فروشد. بازخورد ترجمه بدون متن شما ذخیره می‌شود.',
          'لا يُرسَل إلى مزوّدي الترجمة / الكلام إلا المحتوى الذي تطلب من VETU ترجمته أو تفريغه نصيًا أو تلخيصه، ولهذا الطلب فقط. لا يبيع VETU بياناتك. تُحفَظ ملاحظات الترجمة من دون نصك.',
        )}
        indent={62}
      >
        <SRow icon={<CaptionsIcon />} color={0xff9257e0} title={l3('Translation & live subtitles', 'ترجمه و زیرنویس زنده', 'الترجمة والترجمة النصية المباشرة')} value={l3('On request', 'به درخواست شما', 'عند الطلب')} />
        <SRow
          icon={<FileTextIcon />}
          color={0xffe5484d}
          title={l3('Call archive settings', 'تنظیمات آرشیو تماس', 'إعدادات أرشيف المكالمات')}
          onTap={signedIn ? () => void showCallArchiveSettings(nav, new CallInsightsApi(client)) : undefined}
        />
      </SGroup>
      <SGroup header={l3('Access', 'دسترسی', 'الوصول')} indent={62}>
        <SRow icon={<Link2Icon />} color={0xff5b57d9} title={l3('Active guest links', 'پیوندهای مهمان فعال', 'روابط الضيوف النشطة')} value={vm.guestLinksText} onTap={() => void pushNamed(nav, 'guestHub', {})} />
        <SRow icon={<MonitorSmartphoneIcon />} color={0xffef7d2d} title={l3('Linked devices', 'دستگاه‌های متصل', 'الأجهزة المرتبطة')} onTap={() => void pushNamed(nav, 'devices', {})} />
        <SRow icon={<ShieldIcon />} color={0xff3e6fe0} title={l3('Privacy & Security', 'حریم خصوصی و امنیت', 'الخصوصية والأمان')} onTap={() => void pushNamed(nav, 'privacy', {})} />
        <SRow icon={<GaugeIcon />} color={0xffd99a06} title={l3('Low-data mode', 'حالت کم‌مصرف داده', 'وضع البيانات المنخفضة')} onTap={() => void pushNamed(nav, 'powerSaving', {})} />
      </SGroup>
    </SettingsPage>
  );
}
