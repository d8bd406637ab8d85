import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { MirnClient } from '../mirn_client.ts';
import { imagePicker } from '../platform/picker.ts';
import { l3 } from '../theme/l3.ts';
import { scaledPx } from '../theme/text_scale.ts';
import { usePalette } from '../theme/theme.tsx';
import { PageRoute } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { AuthScaffold } from './code_screen.tsx';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { HomeScreen } from './home_screen.tsx';

type Photo = { readonly bytes: Uint8Array; readonly url: string };

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

function mimeOf(fileName: string): string {
  const ext = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return mimeByExtension[ext] ?? 'image/jpeg';
}

/** The display name from the two fields, or null when the first name is empty. */
export function profileDisplayName(first: string, last: string): string | null {
  const f = first.trim();
  if (f === '') return null;
  return `${f} ${last.trim()}`.trim();
}

/** A signed-in user's name and photo, in the frame of the sign-in pages. */
export function ProfileSetupScreen(): ReactNode {
  const p = usePalette();
  const nav = useNavigator();
  const route = useRoute();
  const registry = useServiceRegistry();

  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [fileName, setFileName] = useState('avatar.jpg');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(false);
  const busyRef = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = (): boolean => mounted.current && route.isActive;

  useEffect(() => {
    if (photo === null) return;
    return () => URL.revokeObjectURL(photo.url);
  }, [photo]);

  const _pick = async (): Promise<void> => {
    const picked = await imagePicker().pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 88 });
    if (picked === null || !shown()) return;
    const url = URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.mimeType }));
    setPhoto({ bytes: picked.bytes, url });
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    if (name !== '') setFileName(name);
  };

  const _done = async (): Promise<void> => {
    if (busyRef.current) return;
    const name = profileDisplayName(first, last);
    if (name === null) {
      setError(l3('Please enter your first name.', 'لطفاً نام خود را وارد کنید.', 'يرجى إدخال اسمك الأول.'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const sdk = registry.get(MirnClient).sdk;
      if (sdk === null || sdk.getUserId() === null) throw new Error('not signed in');
      await sdk.setProfileInfo('displayname', { displayname: name });
      if (photo !== null) {
        const type = mimeOf(fileName);
        const file = new File([photo.bytes as Uint8Array<ArrayBuffer>], fileName, { type });
        const uploaded = await sdk.uploadContent(file, { name: fileName, type });
        await sdk.setAvatarUrl(uploaded.content_uri);
      }
      if (shown()) void nav.pushAndRemoveUntil(new PageRoute({ builder: () => <HomeScreen />, name: 'home' }), () => false);
    } catch {
      if (shown()) {
        setError(
          l3(
            'Could not save your profile. Please try again.',
            'ذخیره نمایه ممکن نشد. لطفاً دوباره تلاش کنید.',
            'تعذّر حفظ ملفك الشخصي. يرجى المحاولة مرة أخرى.',
          ),
        );
      }
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  const accent = p.accent.toCss();
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <button
        type="button"
        aria-label={l3('Profile Photo', 'عکس پروفایل', 'صورة الملف الشخصي')}
        onClick={() => void _pick()}
        style={{
          ...avatarStyle,
          background: p.accent.withOpacity(0.1).toCss(),
          backgroundImage: photo ? `url("${photo.url}")` : undefined,
        }}
      >
        {photo === null && <AddPhotoIcon color={accent} />}
      </button>
      <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 12, marginBlockStart: 14 }}>
        <NameField
          value={first}
          onChange={setFirst}
          hint={l3('First name (required)', 'نام (الزامی)', 'الاسم الأول (مطلوب)')}
          autoComplete="given-name"
        />
        <NameField
          value={last}
          onChange={setLast}
          hint={l3('Last name (optional)', 'نام خانوادگی (اختیاری)', 'اسم العائلة (اختياري)')}
          autoComplete="family-name"
          onSubmit={() => void _done()}
        />
      </div>
      {error !== null && (
        <p role="alert" style={{ margin: 0, color: 'var(--vetu-error, #ba1a1a)', fontSize: scaledPx(14), lineHeight: 1.4 }}>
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
      next={() => void _done()}
      busy={busy}
    />
  );
}

type NameFieldProps = {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint: string;
  readonly autoComplete: string;
  /** Enter on the keyboard; none keeps the key for moving on. */
  readonly onSubmit?: () => void;
};

/** A filled one-line field that takes the direction of the typed text. */
function NameField(props: NameFieldProps): ReactNode {
  const p = usePalette();
  const { value, onSubmit } = props;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || onSubmit === undefined) return;
    e.preventDefault();
    onSubmit();
  };
  return (
    <BidiInput
      type="text"
      value={value}
      placeholder={props.hint}
      aria-label={props.hint}
      autoCapitalize="words"
      autoComplete={props.autoComplete}
      enterKeyHint={onSubmit ? 'done' : 'next'}
      onChange={(e) => props.onChange(e.currentTarget.value)}
      onKeyDown={onKeyDown}
      style={{ ...fieldStyle, background: p.field.toCss(), color: p.text.toCss() }}
    />
  );
}

const avatarStyle: CSSProperties = {
  appearance: 'none',
  border: 0,
  padding: 0,
  margin: 0,
  inlineSize: 116,
  blockSize: 116,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  cursor: 'pointer',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  overflow: 'hidden',
};

const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: '100%',
  blockSize: 54,
  paddingInline: 16,
  border: 'none',
  outline: 'none',
  borderRadius: 14,
  font: 'inherit',
  fontSize: scaledPx(16),
  textAlign: 'start',
};

/** An outline camera with a plus: add a photo. */
function AddPhotoIcon(props: { readonly color: string }): ReactNode {
  return (
    <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M14.5 4.5h-5L8 6.5H5.5a2 2 0 0 0-2 2V17a2 2 0 0 0 2 2h11M20.5 13V8.5a2 2 0 0 0-2-2H16"
        fill="none"
        stroke={props.color}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="11" cy="12.5" r="3.3" fill="none" stroke={props.color} strokeWidth="1.6" />
      <path d="M19.5 15.5v5M17 18h5" fill="none" stroke={props.color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
