/*
 * Draws the form for a new bot and hands each edit to a view model, whose snapshot holds the
 * texts, the busy flag and the last error; the component keeps no form state of its own. The
 * header action and the button at the bottom run the same create. On success the view model calls
 * the close function given to it here, which pops the route with the new bot and its token, while
 * Cancel pops with no result. A preview of the mini-app can be opened from the links section
 * before the bot exists.
 */
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import type { BotApi } from './bot_api.ts';
import { BotLinksSection } from './bot_links_section.tsx';
import { CreateBotViewModel, type CreatedBot } from './create_bot_view_model.ts';
import css from './bot_sheets.module.css';
import { showVetuMiniApp } from './mini_app.tsx';
import { miniTitleOr } from './mini_app_url.ts';
import { kBrand, SheetAction, StudioField, StudioSheetFrame } from './studio_parts.tsx';

/** `_CreateBotSheet`: a new bot's name, username, texts and links; closes with the bot and its token. */
export function CreateBotSheet(props: { readonly api: BotApi; readonly serverName: string }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const vm = useViewModel(
    () =>
      new CreateBotViewModel({
        api: props.api,
        // The server's answer may come when another route lies on top or this one is already gone.
        // Popping only while this route is current keeps the answer from closing some other
        // screen.
        close: (made: CreatedBot) => {
          if (route.isCurrent) nav.pop(made);
        },
      }),
  );
  const s = vm.snapshot;
  const u = vm.u;
  // Null means either an acceptable username or an empty one, so the empty case has to be tested
  // first below; otherwise an untouched form would show a bare "@:" address in the style of a good
  // one.
  const uError = vm.usernameError;
  const idLine =
    u === '' ? (
      <span className={css.idHint}>{`Must end with _bot. Example: @my_helper_bot:${props.serverName}`}</span>
    ) : (
      <span className={uError === null ? css.idOk : css.idHint} dir="ltr">{`@${u}:${props.serverName}`}</span>
    );
  // The promise can be dropped because create catches a failed request itself and puts its text
  // into the snapshot's error, which is drawn above the bottom button.
  const create = () => void vm.create();
  return (
    <StudioSheetFrame
      title={l3('New Bot', 'بات جدید', 'بوت جديد')}
      onCancel={() => route.isCurrent && nav.pop()}
      action={
        s.busy ? (
          <ProgressRing size={20} color={kBrand} />
        ) : (
          <SheetAction label={l3('Create', 'ساختن', 'إنشاء')} onTap={create} />
        )
      }
    >
      <StudioField value={s.name} onChange={(t) => vm.setName(t)} label={l3('Bot name', 'نام بات', 'اسم البوت')} max={64} hint="e.g. Brake Helper" name="bot_name" />
      <StudioField value={s.username} onChange={(t) => vm.setUsername(t)} label={l3('Username', 'نام کاربری', 'اسم المستخدم')} max={28} hint="brake_helper_bot" prefix="@" error={uError} ltr name="username" />
      {idLine}
      <StudioField value={s.description} onChange={(t) => vm.set({ description: t })} label={l3('Description', 'توضیحات', 'الوصف')} max={512} maxLines={3} hint={l3('What can this bot do?', 'این بات چه کاری انجام می‌دهد؟', 'ماذا يستطيع هذا البوت أن يفعل؟')} />
      <StudioField value={s.welcome} onChange={(t) => vm.set({ welcome: t })} label={l3('Welcome message', 'پیام خوش‌آمد', 'رسالة الترحيب')} max={1000} maxLines={3} hint={l3('Hi! I am your assistant…', 'سلام! من دستیار شما هستم…', 'مرحبًا! أنا مساعدك…')} />
      <StudioField value={s.webhook} onChange={(t) => vm.set({ webhook: t })} label={l3('Webhook URL (optional)', 'آدرس وب‌هوک (اختیاری)', 'عنوان Webhook (اختياري)')} max={300} hint="https://example.com/webhook" type="url" ltr />
      <BotLinksSection
        linked={s.shop !== null}
        onShop={(shop) => vm.set({ shop: shop === null ? null : { roomId: shop.roomId, name: shop.name } })}
        miniUrl={s.miniUrl}
        miniTitle={s.miniTitle}
        onMiniUrl={(t) => vm.set({ miniUrl: t })}
        onMiniTitle={(t) => vm.set({ miniTitle: t })}
        urlError={vm.urlError}
        onPreview={() => void showVetuMiniApp(nav, s.name.trim(), miniTitleOr(s.miniTitle), s.miniUrl.trim(), { preview: true })}
      />
      {s.error !== null && (
        <p className={css.error} role="alert">
          {s.error}
        </p>
      )}
      <button type="button" className={css.primary} disabled={s.busy} onClick={create}>
        {l3('Create Bot', 'ساخت بات', 'إنشاء البوت')}
      </button>
    </StudioSheetFrame>
  );
}
