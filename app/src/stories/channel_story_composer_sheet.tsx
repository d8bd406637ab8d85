/*
 * Draws the channel story form from the snapshot of one ChannelStoryComposerViewModel and holds no
 * form state of its own. Inputs and chips call a method of the view model, and the values they
 * show come back through the next snapshot. The view model gets the network calls, the room lookup
 * and the closing of the sheet as functions built here around the client and the navigator.
 * Targeting chips also lead to a delayed price quote, whose answer appears as the banner. The
 * publish button runs submit, which closes the sheet on success and otherwise leaves an error line
 * above the button.
 */
import type { ReactNode } from 'react';
import GlobeIcon from 'lucide-react/icons/globe';
import TargetIcon from 'lucide-react/icons/target';
import { useKeyboardInset } from '../chat/composer/use_keyboard_inset.ts';
import { roomName } from '../format.ts';
import type { MirnClient } from '../mirn_client.ts';
import { l2 } from '../theme/l3.ts';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { useSheetDrag } from '../widgets/sheet_drag.ts';
import { SheetGrip } from '../widgets/sheet_grip.tsx';
import { catLabel, countryChipLabel, kChannelStorySheet, kStoryCategories, kStoryInterests, kTargetCountries } from './channel_story_tables.ts';
import { CatChip } from './channel_story_views.tsx';
import {
  ChannelField,
  ChannelStoryComposerViewModel,
  kStoryAudiences,
  postableChannels,
  quoteBannerText,
  type ChannelStoryComposerDeps,
} from './channel_story_composer_view_model.ts';
import css from './channel_story_composer_sheet.module.css';
import { StoriesApi } from './stories_api.ts';
import { StoryBackgroundRow } from './story_background_row.tsx';

/**
 * Passed to the field without l2, so this Persian example shows in whichever language the UI has.
 * It is a placeholder: unless the user types a hint, the body carries no prompt_hint.
 */
const kPersianHint = 'عدد ۲ را کامنت بگذارید تا ویدیوی کامل برایتان ارسال شود';

/**
 * With a null client the form still opens and can be filled in, but "My profile" is the sole
 * choice of sender and publishing ends in the error "signed out", unless deps brings its own api.
 */
export type ChannelStoryComposerSheetProps = {
  readonly client: MirnClient | null;
  /** Tests pass their own API and clock. */
  readonly deps?: Partial<ChannelStoryComposerDeps>;
};

/**
 * A controlled input under a visible label: what is typed appears once onChange has stored it and
 * the new value comes back. A url field wins over rows, so giving both yields a one-line link
 * input; rows without url makes a multi-line text field.
 */
function Field(props: {
  readonly label: string;
  readonly hint?: string;
  readonly value: string;
  readonly rows?: number;
  readonly url?: boolean;
  readonly onChange: (v: string) => void;
}): ReactNode {
  const common = { className: css.input, value: props.value, placeholder: props.hint, 'aria-label': props.label };
  return (
    <label className={css.field}>
      <span className={css.fieldLabel}>{props.label}</span>
      {props.url === true ? (
        <input {...common} type="url" inputMode="url" onChange={(e) => props.onChange(e.currentTarget.value)} />
      ) : props.rows !== undefined ? (
        <BidiInput {...common} multiline rows={props.rows} onChange={(e) => props.onChange(e.currentTarget.value)} />
      ) : (
        <BidiInput {...common} onChange={(e) => props.onChange(e.currentTarget.value)} />
      )}
    </label>
  );
}

/** The channel story form: post as, text and background, audience, category, reward and targeting. */
export function ChannelStoryComposerSheet(props: ChannelStoryComposerSheetProps): ReactNode {
  const nav = useNavigator();
  const client = props.client;
  // Null both without a client and with a client that has no sdk at the moment; the channel list
  // is then empty instead of failing.
  const sdk = client?.sdk ?? null;
  // Read again on each render, so the options follow the rooms the sdk knows at that time.
  const channels = sdk === null ? [] : postableChannels(sdk);
  const vm = useViewModel(
    () =>
      new ChannelStoryComposerViewModel({
        api: {
          // Signed out is a rejected promise: submit catches it, shows the message and clears
          // busy, so the text typed so far stays.
          create: (body) => (client === null ? Promise.reject(new Error('signed out')) : StoriesApi.create(client, body)),
          // Has to reject, not throw: _requote handles a rejection of the promise, while a
          // synchronous throw would escape from its timer callback. The user sees no message here,
          // the banner just stays as it was.
          quote: (c, i) => (client === null ? Promise.reject(new Error('signed out')) : StoriesApi.quote(client, c, i)),
        },
        clock: systemClock,
        // submit calls this with the chosen id, so the name sent is the one the room has at
        // publishing, even if the option in the list showed an older one.
        channelOf: (roomId) => {
          const room = client?.sdk?.getRoom(roomId) ?? null;
          return room === null ? null : { roomId, name: roomName(room) };
        },
        // Pops with true, which tells the opener that a story was published; the grip's close pops
        // without a value. The deps spread after this line replace whole entries, so a test's api
        // must bring both create and quote.
        close: (published) => void nav.maybePop(published),
        ...props.deps,
      }),
  );
  const s = vm.snapshot;
  // The grip resizes the sheet between 25 % and 96 % of the screen; taken down to 25 % it closes.
  const keyboard = useKeyboardInset();
  const { share, grip } = useSheetDrag(kChannelStorySheet, () => void nav.maybePop());
  // label and choice are plain functions called in the markup. As components declared inside this
  // render they would be a new type each time, and React would remount their elements.
  const label = (text: string) => <h3 className={css.label}>{text}</h3>;
  // The key is the stored value or code, not the translated text, so a chip keeps its identity
  // when the language changes. Single choices and toggles share this chip; the difference lies in
  // the view model method passed as onTap.
  const choice = (text: string, selected: boolean, onTap: () => void, key: string) => <CatChip key={key} label={text} selected={selected} onTap={onTap} />;
  // Null until a first quote has arrived, so a freshly opened form has no banner. While a newer
  // quote is awaited the previous one stays on show.
  const banner = quoteBannerText(s.quote);

  // The keyboard's height is taken off the sheet and added below it, so the top edge stays put: at
  // share 0.92 with a 300 px keyboard the height is 92dvh - 300px above a 300 px margin. In the
  // select, the empty option value stands for "My profile" and is turned back into null for
  // setChannel.
  return (
    <div className={css.sheet} data-channel-story-composer="" style={{ blockSize: `calc(${share * 100}dvh - ${keyboard}px)`, marginBlockEnd: keyboard }}>
      <SheetGrip drag={grip} />
      <div className={css.scroll}>
        <h2 className={css.title}>{l2('Interactive channel story', 'استوری تعاملی کانال')}</h2>

        {label(l2('Channel', 'کانال'))}
        <label className={css.field}>
          <span className={css.fieldLabel}>{l2('Post as', 'ارسال از طرف')}</span>
          <select className={css.input} value={s.channel ?? ''} aria-label={l2('Post as', 'ارسال از طرف')} onChange={(e) => vm.setChannel(e.currentTarget.value === '' ? null : e.currentTarget.value)}>
            <option value="">{l2('My profile', 'پروفایل خودم')}</option>
            {channels.map((c) => (
              <option key={c.roomId} value={c.roomId}>
                {c.name}
              </option>
            ))}
          </select>
        </label>

        {label(l2('Story text', 'متن استوری'))}
        <Field label={l2('Text', 'متن')} rows={3} value={s.fields.text} onChange={(v) => vm.setField(ChannelField.text, v)} />
        <StoryBackgroundRow selected={s.bg} onSelect={(i) => vm.setBg(i)} className={css.backgrounds} swatchClassName={css.background} />

        {label(l2('Who can see it', 'چه کسانی ببینند'))}
        <div className={css.chips}>{kStoryAudiences.map((a) => choice(l2(a.en, a.fa), s.audience === a.value, () => vm.setAudience(a.value), a.value))}</div>

        {label(l2('Category', 'دستهبندی'))}
        <div className={css.chips}>{kStoryCategories.map((c) => choice(catLabel(c.key), s.category === c.key, () => vm.setCategory(c.key), c.key))}</div>

        {label(l2('Interactive trigger (optional)', 'شرط تعاملی (اختیاری)'))}
        <Field label={l2('Trigger comment', 'کامنت شرط')} hint={l2('e.g. 2', 'مثلاً ۲')} value={s.fields.trigger} onChange={(v) => vm.setField(ChannelField.trigger, v)} />
        <Field label={l2('Hint shown to viewers', 'راهنمای نمایشدادهشده')} hint={kPersianHint} value={s.fields.hint} onChange={(v) => vm.setField(ChannelField.hint, v)} />
        <Field label={l2('Reward title', 'عنوان محتوای ارسالی')} value={s.fields.rewardTitle} onChange={(v) => vm.setField(ChannelField.rewardTitle, v)} />
        <Field label={l2('Reward text / caption', 'متن محتوای ارسالی')} rows={2} value={s.fields.rewardText} onChange={(v) => vm.setField(ChannelField.rewardText, v)} />
        <Field label={l2('Clip / file link (https)', 'لینک ویدیو یا فایل (https)')} url value={s.fields.rewardUrl} onChange={(v) => vm.setField(ChannelField.rewardUrl, v)} />

        {label(l2('Smart targeting', 'هدفگیری هوشمند'))}
        <div className={css.caption}>{l2('Countries', 'کشورها')}</div>
        <div className={css.chips}>{kTargetCountries.map((c) => choice(countryChipLabel(c.code), s.countries.includes(c.code), () => vm.toggleCountry(c.code), c.code))}</div>
        <div className={css.caption}>{l2('Interests (AI-detected)', 'علاقهمندیها (تشخیص هوشمند)')}</div>
        <div className={css.chips}>{kStoryInterests.map((k) => choice(catLabel(k), s.interests.includes(k), () => vm.toggleInterest(k), k))}</div>

        {banner !== null && (
          <div className={css.banner} data-cross-border={banner.crossBorder} data-quote-banner="">
            {banner.crossBorder ? <GlobeIcon size={20} aria-hidden="true" /> : <TargetIcon size={20} aria-hidden="true" />}
            <span>{banner.text}</span>
          </div>
        )}
        {s.error !== null && (
          <div className={css.error} role="alert" dir="auto">
            {s.error}
          </div>
        )}
        <button type="button" className={css.publish} disabled={s.busy} aria-busy={s.busy} onClick={() => void vm.submit()}>
          {s.busy ? <span className={css.spinner} aria-label={l2('Publish story', 'انتشار استوری')} /> : l2('Publish story', 'انتشار استوری')}
        </button>
      </div>
    </div>
  );
}
