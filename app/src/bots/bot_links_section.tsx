/*
 * Shows the two links a bot can have: the owner's own shop and a mini-app with its URL and button
 * title. The section stores none of the edited values; they come in as props and each change goes
 * back through a callback. Only the shop is read here, from the shop service in the registry, and
 * the section redraws when that service reports a change. A user without a shop gets a button that
 * opens the shop editor and reloads the shop afterwards.
 */
import AppsIcon from 'lucide-react/icons/layout-grid';
import LinkIcon from 'lucide-react/icons/link';
import PlayIcon from 'lucide-react/icons/circle-play';
import StoreIcon from 'lucide-react/icons/store';
import StorePlusIcon from 'lucide-react/icons/circle-plus';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { pushNamed } from '../route_table.ts';
import type { Shop } from '../shop/shop.ts';
import { ShopService } from '../shop/shop_service.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistryOrNull } from '../toolkit/service_registry.ts';
import css from './bot_links_section.module.css';
import { miniTitleOr } from './mini_app_url.ts';
import { GlassCard, kAccent, kShopGreen, Squircle, StudioField, StudioSwitch } from './studio_parts.tsx';

/** The signed-in user's own shop as the marketplace service holds it, following its changes. */
function useOwnShop(): { readonly shop: Shop | null; readonly service: ShopService | null } {
  // There may be no registry around the component, or one without a shop service. Both give a null
  // service, and the section then looks as it does for a user without a shop.
  const registry = useServiceRegistryOrNull();
  const service = registry?.has(ShopService) === true ? registry.get(ShopService) : null;
  // The number is never read. It grows with each notification, so the state differs every time and
  // React draws again, which reads myShop anew.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (service === null) return;
    const listener = () => redraw((n) => n + 1);
    service.addListener(listener);
    // The same function object must be removed that was added, hence the constant. The cleanup
    // also runs when the service changes, before the effect subscribes to the new one.
    return () => service.removeListener(listener);
  }, [service]);
  return { shop: service?.myShop ?? null, service };
}

/**
 * The values belong to the parent, which must pass them back after each callback. onShop gets the
 * whole shop when linking and null when unlinking; a urlError other than null is shown at the URL
 * field and blocks the preview.
 */
export type BotLinksProps = {
  readonly linked: boolean;
  readonly onShop: (shop: Shop | null) => void;
  readonly miniUrl: string;
  readonly miniTitle: string;
  readonly onMiniUrl: (text: string) => void;
  readonly onMiniTitle: (text: string) => void;
  readonly onPreview: () => void;
  readonly urlError: string | null;
};

/** `_BotLinksSection`: the bot's link to the owner's shop and its mini-app, kept by the host sheet. */
export function BotLinksSection(props: BotLinksProps): ReactNode {
  const nav = useNavigator();
  const { shop, service } = useOwnShop();
  // A bot may be marked as linked while no shop is loaded. It then counts as not linked here, so
  // the strip with shop.name is not drawn.
  const linked = props.linked && shop !== null;
  const subtitle =
    shop === null
      ? l3('Create your VETU shop to show its catalog in this bot.', 'فروشگاه ویتو خود را بسازید تا کاتالوگ آن در این بات نمایش داده شود.', 'أنشئ متجرك على ویتو لعرض كتالوجه في هذا البوت.')
      : linked
        ? l3('Customers can open your catalog from the bot chat.', 'مشتریان می‌توانند کاتالوگ شما را از گفتگوی بات باز کنند.', 'يمكن للعملاء فتح كتالوجك من محادثة البوت.')
        : shop.name;
  // The order matters: open the editor, wait until it is left, then reload. A reload right after
  // opening would run before the user could have created anything.
  const createShop = async (): Promise<void> => {
    await pushNamed(nav, 'shopEdit', {});
    // The shop editor is a full page; the list learns of a new shop when the user is back.
    const done = nav.routes.at(-1);
    // The editor is taken to be the topmost route once the push has resolved. With no route at all
    // the wait is skipped and the reload follows at once.
    if (done !== undefined) await done.popped;
    // The new shop shows up through the service's listener, not through a result of this call.
    await service?.refreshMine();
  };
  // The switch exists only with a shop, so turning it on has one to pass. The preview button stays
  // disabled for a URL of blanks alone as well as for one with an error.
  return (
    <div className={css.section}>
      <GlassCard tint={kShopGreen} name="shop">
        <div className={css.row}>
          <Squircle icon={<StoreIcon size={20} />} color={kShopGreen} />
          <span className={css.texts}>
            <span className={css.title}>{l3('Connect My Shop', 'اتصال فروشگاه من', 'ربط متجري')}</span>
            <span className={css.subtitle}>{subtitle}</span>
          </span>
          {shop !== null && <StudioSwitch on={linked} label={l3('Connect My Shop', 'اتصال فروشگاه من', 'ربط متجري')} color={kShopGreen} onChange={(on) => props.onShop(on ? shop : null)} />}
        </div>
        {shop !== null && linked && (
          <span className={css.strip}>
            <LinkIcon size={14} aria-hidden="true" />
            <span className={css.stripText}>{shop.name}</span>
          </span>
        )}
        {shop === null && (
          <button type="button" className={css.outlined} onClick={() => void createShop()}>
            <StorePlusIcon size={16} aria-hidden="true" />
            {l3('Create my shop', 'ساخت فروشگاه من', 'إنشاء متجري')}
          </button>
        )}
      </GlassCard>
      <GlassCard name="mini">
        <div className={css.row}>
          <Squircle icon={<AppsIcon size={20} />} color={kAccent} />
          <span className={css.texts}>
            <span className={css.title}>{l3('VETU Mini App', 'مینی‌اپ ویتو', 'تطبيق ویتو المصغر')}</span>
            <span className={css.subtitle}>{l3('Open your secure web app inside the bot chat.', 'وب‌اپ امن خود را داخل گفتگوی بات باز کنید.', 'افتح تطبيق الويب الآمن داخل محادثة البوت.')}</span>
          </span>
        </div>
        <StudioField value={props.miniUrl} onChange={props.onMiniUrl} label={l3('Mini App URL', 'آدرس مینی‌اپ', 'عنوان التطبيق المصغر')} max={500} hint="https://…" type="url" ltr error={props.urlError} name="mini_app_url" />
        <StudioField value={props.miniTitle} onChange={props.onMiniTitle} label={l3('Button title', 'عنوان دکمه', 'عنوان الزر')} max={32} hint={miniTitleOr('')} name="mini_app_title" />
        <button type="button" className={css.preview} disabled={props.miniUrl.trim() === '' || props.urlError !== null} onClick={props.onPreview}>
          <PlayIcon size={16} aria-hidden="true" />
          {l3('Preview Mini App', 'پیش‌نمایش مینی‌اپ', 'معاينة التطبيق المصغر')}
        </button>
      </GlassCard>
    </div>
  );
}
