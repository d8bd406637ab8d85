/*
 * Shows the form for a new user's name and photo and connects its view model to the app. The view
 * model holds the field values, the photo, the busy flag and the error; the form draws them and
 * passes typing, picking and submitting back. Saving goes through clientProfile, which turns the
 * view model's two writes into sdk calls, and a finished save replaces the route stack with home.
 */
import { useEffect, useMemo } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { imagePicker } from '../platform/picker.ts';
import { replaceStackWith, usePreloadRoutes } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import type { ServiceRegistry } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { AuthScaffold } from '../widgets/auth_scaffold.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import chrome from '../widgets/auth_chrome.module.css';
import { ProfileSetupViewModel } from './profile_setup_view_model.ts';
import type { ProfileWriter } from './profile_setup_view_model.ts';
import styles from './profile_setup_screen.module.css';
import { uploadedMxc } from '../media/uploaded_mxc.ts';

export { profileDisplayName } from './profile_setup_view_model.ts';

/**
 * Keys are lower case because mimeOf lowers the extension before looking it up.
 */
const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/**
 * Takes the text after the last dot, so "IMG_2041.JPG" gives "jpg" and image/jpeg. A name with no
 * extension, or one that is not in the table, also counts as image/jpeg.
 */
function mimeOf(fileName: string): string {
  const ext = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return mimeByExtension[ext] ?? 'image/jpeg';
}

/** The signed-in user's profile through the app's client; no signed-in user fails each write. */
function clientProfile(registry: ServiceRegistry): ProfileWriter {
  // Looked up again for each write instead of once at the start, so a retry sees a user who has
  // signed in since. The throw reaches the caller as a rejected promise, because it happens inside
  // the async methods.
  const sdk = () => {
    const s = registry.get(MirnClient).sdk;
    if (s === null || s.getUserId() === null) throw new Error('not signed in');
    return s;
  };
  return {
    async setDisplayName(name) {
      await sdk().setProfileInfo('displayname', { displayname: name });
    },
    async setAvatar(bytes, fileName) {
      const type = mimeOf(fileName);
      // The cast changes only the type: File does not accept a view that might lie on a
      // SharedArrayBuffer. The bytes themselves are not converted.
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type });
      // The upload has to finish first because the avatar is set by the address it returns. If it
      // fails, the avatar is left as it was.
      const uploaded = await sdk().uploadContent(file, { name: fileName, type });
      await sdk().setAvatarUrl(uploadedMxc(uploaded));
    },
  };
}

/** A signed-in user's name and photo, in the frame of the sign-in pages. */
export function ProfileSetupScreen(): ReactNode {
  const nav = useNavigator();
  const registry = useServiceRegistry();
  const vm = useViewModel(
    () =>
      new ProfileSetupViewModel({
        // The picker is fetched at the moment of picking, so the one installed then is used, not
        // the one present when the form was mounted.
        pickImage: (o) => imagePicker().pickImage(o),
        profile: clientProfile(registry),
        goHome: () => void replaceStackWith(nav, 'home', {}),
      }),
  );
  usePreloadRoutes('home');
  const { first, last, photo, busy, error } = vm.snapshot;

  // Tied to the photo, so typing a name, which also renders the form again, does not make a new
  // address for the same image.
  const url = useMemo(
    () => (photo === null ? null : URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.mimeType }))),
    [photo],
  );
  // An object URL keeps its image in memory until it is revoked. The cleanup runs when another
  // photo replaces this one and when the screen goes away.
  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);

  const body = (
    <div className={styles.body}>
      <button
        type="button"
        className={styles.avatar}
        aria-label={l3('Profile Photo', 'عکس پروفایل', 'صورة الملف الشخصي')}
        onClick={() => void vm.pick()}
        // The picked photo is a per-user image, not a style.
        style={url !== null ? { backgroundImage: `url("${url}")` } : undefined}
      >
        {url === null && <AddPhotoIcon />}
      </button>
      <div className={styles.fields}>
        <NameField
          value={first}
          onChange={(v) => vm.firstChanged(v)}
          hint={l3('First name (required)', 'نام (الزامی)', 'الاسم الأول (مطلوب)')}
          autoComplete="given-name"
        />
        <NameField
          value={last}
          onChange={(v) => vm.lastChanged(v)}
          hint={l3('Last name (optional)', 'نام خانوادگی (اختیاری)', 'اسم العائلة (اختياري)')}
          autoComplete="family-name"
          onSubmit={() => void vm.done()}
        />
      </div>
      {error !== null && (
        <p role="alert" className={chrome.error}>
          {error}
        </p>
      )}
    </div>
  );

  return (
    <AuthScaffold
      title={l3('Your info', 'اطلاعات شما', 'معلوماتك')}
      subtitle={l3(
        'Enter your name and add\na profile photo.',
        'نام خود را وارد کنید و\nیک عکس پروفایل بگذارید.',
        'أدخل اسمك وأضف\nصورة للملف الشخصي.',
      )}
      body={body}
      next={() => void vm.done()}
      busy={busy}
    />
  );
}

type NameFieldProps = {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Serves as both the placeholder and the accessible name, so the field is still named once typed
   * text hides the placeholder.
   */
  readonly hint: string;
  readonly autoComplete: string;
  /** Enter on the keyboard; none keeps the key for moving on. */
  readonly onSubmit?: () => void;
};

/** A filled one-line field that takes the direction of the typed text. */
function NameField(props: NameFieldProps): ReactNode {
  const { value, onSubmit } = props;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    // During composition, Enter confirms the input method's suggestion and must not submit the
    // form. Without onSubmit the key keeps its normal behaviour.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || onSubmit === undefined) return;
    e.preventDefault();
    onSubmit();
  };
  return (
    <BidiInput
      type="text"
      className={styles.field}
      value={value}
      placeholder={props.hint}
      aria-label={props.hint}
      autoCapitalize="words"
      autoComplete={props.autoComplete}
      enterKeyHint={onSubmit ? 'done' : 'next'}
      onChange={(e) => props.onChange(e.currentTarget.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/** An outline camera with a plus: add a photo. */
function AddPhotoIcon(): ReactNode {
  // The strokes use currentColor and so follow the button's text colour. The icon is hidden from
  // screen readers because the button has its own label.
  return (
    <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M14.5 4.5h-5L8 6.5H5.5a2 2 0 0 0-2 2V17a2 2 0 0 0 2 2h11M20.5 13V8.5a2 2 0 0 0-2-2H16"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="11" cy="12.5" r="3.3" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M19.5 15.5v5M17 18h5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
