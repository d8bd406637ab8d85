import type { ReactNode } from 'react';
import { ageLabel, ageOf, formatBirth } from '../calendar/jalali.ts';
import { mxidLocal } from '../format.ts';
import { MirnClient } from '../mirn_client.ts';
import { ProfileVisibility } from '../safety/profile_visibility.ts';
import { AccentPage } from '../settings/accent_page.tsx';
import { changeProfilePhoto } from '../settings/change_profile_photo.tsx';
import { pickOption } from '../settings/pick_option.tsx';
import { SCircleButton } from '../settings/s_circle_button.tsx';
import { SGroup } from '../settings/s_group.tsx';
import { sPush } from '../settings/s_push.ts';
import { SRow } from '../settings/s_row.tsx';
import { Settings } from '../settings/settings_keys.ts';
import { SettingsPage } from '../settings/settings_page.tsx';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import { Color } from '../theme/paint.ts';
import { usePalette } from '../theme/theme.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { ownAvatarVersion } from '../media/mxc_cache.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { OwnAvatar, StoryAvatar } from '../media/user_avatar.tsx';
import { showBirthPicker } from './birth_picker.tsx';
import { EditProfileViewModel } from './edit_profile_view_model.ts';
import { bizLabel, kBizCategories } from './own_profile.ts';
import styles from './edit_profile_screen.module.css';

export { loadName } from './own_profile.ts';
export { OwnName } from './own_name.tsx';

const kDefaultAccent = 0xffe85d3f;

/** The signed-in user's name, photo, bio, birthday and account type. */
export function EditProfileScreen(): ReactNode {
  const navigator = useNavigator();
  const registry = useServiceRegistry();
  const p = usePalette();
  const client = registry.get(MirnClient);
  const vm = useViewModel(
    () =>
      new EditProfileViewModel({
        sdk: () => client.sdk,
        publish: () => ProfileVisibility.publish(),
        profileChanged: () => {
          ownAvatarVersion.value += 1;
        },
        close: () => navigator.pop(),
      }),
  );
  const settings = SettingsStore.instance;
  useListenable(settings);
  const s = vm.snapshot;
  const ownId = client.sdk?.getUserId() ?? '';
  const accent = settings.get(Settings.accent) || kDefaultAccent;
  const changePhoto = () => void changeProfilePhoto(navigator, registry);

  const pickBirthday = async () => {
    const picked = await showBirthPicker(navigator, s.birthday);
    if (picked !== undefined) vm.setBirthday(picked);
  };
  const pickCategory = async () => {
    const key = await pickOption(
      navigator,
      s.businessCategory,
      kBizCategories.map((c) => ({ value: c[0], label: bizLabel(c[0]) })),
      l3('Business category', 'دسته‌بندی کسب‌وکار', 'فئة النشاط التجاري'),
    );
    if (key !== undefined && key !== null) vm.setBusinessCategory(key);
  };

  const save = s.saving ? (
    <span className={styles.spinner} role="status" aria-label={l3('Saving…', 'در حال ذخیره…', 'جارٍ الحفظ…')}>
      <ProgressRing size={22} color={p.accentText.toCss()} />
    </span>
  ) : (
    <SCircleButton primary icon="✓" tooltip={l3('Save', 'ذخیره', 'حفظ')} onTap={s.loaded ? () => void vm.save() : undefined} />
  );

  return (
    <div className={styles.root}>
      <SettingsPage
        title=""
        leading={
          <button type="button" className={styles.cancel} onClick={() => navigator.pop()}>
            {l3('Cancel', 'لغو', 'إلغاء')}
          </button>
        }
        trailing={save}
      >
        <div className={styles.hero}>
          <button type="button" className={styles.avatarButton} aria-label={l3('Set New Photo', 'انتخاب عکس جدید', 'تعيين صورة جديدة')} onClick={changePhoto}>
            <OwnAvatar builder={(avatar) => <StoryAvatar name={mxidLocal(ownId)} avatar={avatar} seed={ownId} radius={50} seen={false} add={false} />} />
          </button>
          <button type="button" className={styles.textButton} onClick={changePhoto}>
            {l3('Set New Photo', 'انتخاب عکس جدید', 'تعيين صورة جديدة')}
          </button>
        </div>

        <SGroup footer={l3('Enter your name and add an optional profile photo.', 'نام خود را وارد کنید و در صورت تمایل یک عکس پروفایل اضافه کنید.', 'أدخل اسمك وأضف صورة ملف شخصي اختيارية.')}>
          <BidiInput
            className={styles.field}
            placeholder={l3('First Name', 'نام', 'الاسم الأول')}
            aria-label={l3('First Name', 'نام', 'الاسم الأول')}
            maxLength={40}
            disabled={!s.loaded}
            value={s.first}
            onChange={(e) => vm.setFirst(e.target.value)}
          />
          <BidiInput
            className={styles.field}
            placeholder={l3('Last Name', 'نام خانوادگی', 'اسم العائلة')}
            aria-label={l3('Last Name', 'نام خانوادگی', 'اسم العائلة')}
            maxLength={40}
            disabled={!s.loaded}
            value={s.last}
            onChange={(e) => vm.setLast(e.target.value)}
          />
        </SGroup>

        <SGroup footer={l3('You can add a few lines about yourself.', 'می‌توانید چند خط درباره خودتان بنویسید.', 'يمكنك إضافة بضعة أسطر عن نفسك.')}>
          <BidiInput
            multiline
            rows={Math.min(3, Math.max(1, s.bio.split('\n').length))}
            className={styles.field}
            placeholder={l3('Bio', 'بیوگرافی', 'نبذة')}
            aria-label={l3('Bio', 'بیوگرافی', 'نبذة')}
            maxLength={140}
            disabled={!s.loaded}
            value={s.bio}
            onChange={(e) => vm.setBio(e.target.value)}
          />
        </SGroup>

        <SGroup
          footer={l3(
            'Only your contacts can see your birthday. Change this in Privacy and Security.',
            'فقط مخاطبان شما تاریخ تولدتان را می‌بینند. این را در حریم خصوصی و امنیت تغییر دهید.',
            'جهات اتصالك فقط يمكنها رؤية تاريخ ميلادك. غيّر ذلك من الخصوصية والأمان.',
          )}
        >
          <SRow
            title={l3('Birthday', 'تاریخ تولد', 'تاريخ الميلاد')}
            value={s.birthday === null ? l3('Add', 'افزودن', 'إضافة') : `${formatBirth(s.birthday)} · ${ageLabel(ageOf(s.birthday))}`}
            onTap={s.loaded ? () => void pickBirthday() : undefined}
          />
          {s.birthday !== null && <SRow danger chevron={false} title={l3('Remove Birthday', 'حذف تاریخ تولد', 'إزالة تاريخ الميلاد')} onTap={() => vm.setBirthday(null)} />}
        </SGroup>

        <SGroup header={l3('Account type', 'نوع حساب', 'نوع الحساب')}>
          <SRow title={l3('Personal', 'شخصی', 'شخصي')} checked={s.accountType === 'personal'} onTap={s.loaded ? () => vm.setAccountType('personal') : undefined} />
          <SRow title={l3('Business', 'کسب‌وکار', 'تجاري')} checked={s.accountType === 'business'} onTap={s.loaded ? () => vm.setAccountType('business') : undefined} />
          {s.accountType === 'business' && (
            <SRow
              title={l3('Business category', 'دسته‌بندی کسب‌وکار', 'فئة النشاط التجاري')}
              value={s.businessCategory === null ? l3('Optional', 'اختیاری', 'اختياري') : bizLabel(s.businessCategory)}
              onTap={s.loaded ? () => void pickCategory() : undefined}
            />
          )}
        </SGroup>

        <SGroup>
          <SRow title={l3('Number', 'شماره', 'الرقم')} value={l3('Phone login', 'ورود با تلفن', 'تسجيل الدخول بالهاتف')} />
          <SRow title={l3('Username', 'نام کاربری', 'اسم المستخدم')} value={`\u2066@${mxidLocal(ownId)}\u2069`} />
          <SRow
            title={l3('Your Color', 'رنگ شما', 'لونك')}
            trailing={<span className={styles.dot} style={{ background: Color.fromArgb32(accent).toCss() }} />}
            onTap={() => void sPush(navigator, <AccentPage />)}
          />
          <SRow
            title={l3('Chat Automation', 'خودکارسازی گفتگو', 'أتمتة الدردشة')}
            subtitle={l3('Auto-reply with your VETU assistant', 'پاسخ خودکار با دستیار VETU', 'الرد التلقائي عبر مساعد VETU')}
            switchValue={settings.get(Settings.automation)}
            onChanged={(v) => void settings.set(Settings.automation, v)}
          />
        </SGroup>

        {s.error !== null && (
          <div role="alert" className={styles.error}>
            {s.error}
          </div>
        )}
      </SettingsPage>
    </div>
  );
}
