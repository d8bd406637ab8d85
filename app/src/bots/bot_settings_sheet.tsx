/*
 * Draws the sheet in which an owner edits one bot, and connects it to a view model that holds the
 * draft and the busy and error state. Edits go to the view model through vm.set and setShop, and
 * the sheet draws from its snapshot. Saving, rotating the token and deleting are methods of the
 * view model, which reaches dialogs, the card cache and the closing of the sheet through callbacks
 * given here. The mini-app preview is the one action the sheet carries out itself.
 */
import KeyIcon from 'lucide-react/icons/key-round';
import RenewIcon from 'lucide-react/icons/refresh-cw';
import DeleteIcon from 'lucide-react/icons/trash-2';
import type { ReactNode } from 'react';
import { showConfirmDialog } from '../theme/kit_dialog.tsx';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import type { BotApi, BotInfo } from './bot_api.ts';
import { forgetBotCard } from './bot_card.ts';
import { firstLetter } from './bot_letter.ts';
import { BotLinksSection } from './bot_links_section.tsx';
import { BotSettingsViewModel } from './bot_settings_view_model.ts';
import css from './bot_sheets.module.css';
import { launchBotMiniApp, showVetuMiniApp } from './mini_app.tsx';
import { miniTitleOr } from './mini_app_url.ts';
import { SheetAction, StudioField, StudioSheetFrame, StudioSwitch } from './studio_parts.tsx';
import { showTokenDialog } from './token_dialog.tsx';

/**
 * Keeps no state: the switch shows what the parent passes, and a tap only reports the wished
 * value. The title is used twice, as visible text and as the switch's own label.
 */
function Toggle(props: { readonly title: string; readonly sub: string; readonly on: boolean; readonly disabled: boolean; readonly onChange: (on: boolean) => void }): ReactNode {
  return (
    <label className={css.row}>
      <span className={css.rowTexts}>
        <span className={css.rowTitle}>{props.title}</span>
        <span className={css.rowSub}>{props.sub}</span>
      </span>
      <StudioSwitch on={props.on} label={props.title} disabled={props.disabled} onChange={props.onChange} />
    </label>
  );
}

/** `_BotSettingsSheet`: one bot's texts, switches and links, its token and its deletion; closes with true after a save or delete. */
export function BotSettingsSheet(props: { readonly api: BotApi; readonly bot: BotInfo; readonly accessToken: string | null }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const dark = usePalette().dark;
  // The callbacks tie the view model to this sheet's navigator and route, so it can ask, show a
  // token or close without being handed either.
  const vm = useViewModel(
    () =>
      new BotSettingsViewModel({
        api: props.api,
        bot: props.bot,
        confirm: (title, message, confirmLabel, danger) => showConfirmDialog(nav, { title, message, confirmLabel, danger }),
        // The dialog names the bot by the username it was opened with; the username has no field
        // in this sheet.
        showToken: (token) => showTokenDialog(nav, props.bot.username, token),
        forgetCard: forgetBotCard,
        close: () => {
          // Closes only while this sheet is on top. If a dialog or another page lay over it, pop
          // would take that one away and hand it the true meant for the sheet's opener.
          if (route.isCurrent) nav.pop(true);
        },
      }),
  );
  const s = vm.snapshot;
  // This is the bot as it was when passed in, not the draft. The avatar letter and the name given
  // to the preview therefore do not follow what is typed in the name field.
  const bot = props.bot;
  const preview = (): void => {
    // Two ways to preview: the launch goes by the bot's id and takes the client's token, while the
    // other opens the typed URL directly, so that unsaved text can be tried.
    if (vm.previewsSaved) {
      // isShown is passed as a function, so the launch can ask again later whether the sheet is
      // still there instead of relying on the answer at the tap.
      void launchBotMiniApp({ nav, client: { accessToken: props.accessToken }, dark, isShown: () => vm.isShown }, bot.id, bot.name, bot.username);
    } else {
      // The draft is trimmed before use, and a blank title falls back to "Open Mini App". The
      // preview flag marks this as a trial run.
      void showVetuMiniApp(nav, bot.name, miniTitleOr(s.miniTitle), s.mini.trim(), { username: bot.username, preview: true });
    }
  };
  // Cancel pops without a value, which the opener can tell from the true of a save or delete, and
  // it works while a request is busy. Save, both toggles, rotate and delete are disabled then, so
  // a second one cannot be started from here; the text fields stay editable. Of a chosen shop only
  // the room id and the name go to the view model.
  return (
    <StudioSheetFrame
      title={l3('Bot Settings', 'تنظیمات بات', 'إعدادات البوت')}
      onCancel={() => route.isCurrent && nav.pop()}
      action={
        <SheetAction label={l3('Save', 'ذخیره', 'حفظ')} disabled={s.busy} onTap={() => void vm.save()} />
      }
    >
      <div className={css.head}>
        <span className={css.avatar} aria-hidden="true">
          {firstLetter(bot.name, 'B')}
        </span>
        <span className={css.matrixId} dir="ltr">
          {bot.matrixId}
        </span>
      </div>
      <StudioField value={s.name} onChange={(t) => vm.set({ name: t })} label={l3('Name', 'نام', 'الاسم')} max={64} />
      <StudioField value={s.desc} onChange={(t) => vm.set({ desc: t })} label={l3('Description', 'توضیحات', 'الوصف')} max={512} maxLines={3} />
      <StudioField value={s.welcome} onChange={(t) => vm.set({ welcome: t })} label={l3('Welcome message', 'پیام خوش‌آمد', 'رسالة الترحيب')} max={1000} maxLines={3} />
      <StudioField value={s.instr} onChange={(t) => vm.set({ instr: t })} label={l3('Instructions (prompt)', 'دستورالعمل (پرامپت)', 'التعليمات (الموجّه)')} max={4000} maxLines={6} />
      <StudioField value={s.hook} onChange={(t) => vm.set({ hook: t })} label={l3('Webhook URL', 'آدرس وب‌هوک', 'عنوان Webhook')} max={300} hint="https://example.com/webhook" type="url" ltr />
      <BotLinksSection
        linked={s.linked}
        onShop={(shop) => vm.setShop(shop === null ? null : { roomId: shop.roomId, name: shop.name })}
        miniUrl={s.mini}
        miniTitle={s.miniTitle}
        onMiniUrl={(t) => vm.set({ mini: t })}
        onMiniTitle={(t) => vm.set({ miniTitle: t })}
        urlError={vm.urlError}
        onPreview={preview}
      />
      <div className={css.card}>
        <Toggle title={l3('Active', 'فعال', 'نشط')} sub={s.active ? 'Bot is running' : 'Bot is paused'} on={s.active} disabled={s.busy} onChange={(on) => vm.set({ active: on })} />
        <Toggle
          title={l3('AI auto-reply', 'پاسخ خودکار هوش مصنوعی', 'الرد التلقائي بالذكاء الاصطناعي')}
          sub={
            s.auto
              ? l3('Answers chats and @mentions using the instructions above', 'با دستورالعمل بالا به گفتگوها و @منشن‌ها پاسخ می‌دهد', 'يرد على المحادثات والإشارات @ باستخدام التعليمات أعلاه')
              : l3('Off: the bot does not answer by itself', 'خاموش: بات خودش پاسخ نمی‌دهد', 'متوقف: لا يرد البوت من تلقاء نفسه')
          }
          on={s.auto}
          disabled={s.busy}
          onChange={(on) => vm.set({ auto: on })}
        />
        <div className={css.row}>
          <KeyIcon size={18} aria-hidden="true" />
          <span className={css.rowTexts}>
            <span className={css.rowTitle}>API token</span>
            <span className={css.mono} dir="ltr" data-token-preview="">
              {s.preview}
            </span>
          </span>
        </div>
        <button type="button" className={css.row} disabled={s.busy} onClick={() => void vm.rotate()}>
          <RenewIcon size={18} aria-hidden="true" className={css.brand} />
          <span className={css.brand}>Rotate & copy token</span>
        </button>
      </div>
      <div className={css.card}>
        <button type="button" className={css.row} disabled={s.busy} onClick={() => void vm.delete()}>
          <DeleteIcon size={18} aria-hidden="true" className={css.danger} />
          <span className={css.danger}>{l3('Delete Bot', 'حذف بات', 'حذف البوت')}</span>
        </button>
      </div>
      {s.error !== null && (
        <p className={css.error} role="alert">
          {s.error}
        </p>
      )}
    </StudioSheetFrame>
  );
}
