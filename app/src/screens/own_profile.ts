import { MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { localDate } from '../calendar/jalali.ts';
import { mxidLocal } from '../format.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { l3 } from '../theme/l3.ts';

/** The account data type holding the own bio, account type, business category and birthday. */
export const kProfileType = 'im.vetu.profile';

export type AccountType = 'personal' | 'business';

/** Business categories in the order they are offered, with their labels in English, Persian and Arabic. */
export const kBizCategories = [
  ['retail', 'Retail / Shop', 'خرده‌فروشی / فروشگاه', 'تجزئة / متجر'],
  ['wholesale', 'Wholesale / Distributor', 'عمده‌فروشی / پخش', 'جملة / موزع'],
  ['services', 'Services', 'خدمات', 'خدمات'],
  ['manufacturing', 'Manufacturing', 'تولید / کارخانه', 'تصنيع'],
  ['media', 'Content / Media', 'محتوا / رسانه', 'محتوى / إعلام'],
  ['other', 'Other', 'سایر', 'أخرى'],
] as const;

export type BizCategory = (typeof kBizCategories)[number][0];

/** A category's label in the UI language, or the key itself when it is not a category. */
export function bizLabel(key: string): string {
  const row = kBizCategories.find((c) => c[0] === key);
  return row === undefined ? key : l3(row[1], row[2], row[3]);
}

/** A stored "YYYY-MM-DD" as a local date; days or months past their range roll over. */
export function _parseIso(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (m === null) return null;
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function _iso(date: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** What the editor shows of stored profile content; malformed values read as not set. */
export type ProfileFields = {
  readonly bio: string;
  readonly accountType: AccountType | null;
  readonly businessCategory: BizCategory | null;
  readonly birthday: Date | null;
};

export function readProfile(content: Readonly<Record<string, unknown>>): ProfileFields {
  const type = content['account_type'];
  const category = content['business_category'];
  return {
    bio: typeof content['bio'] === 'string' ? content['bio'] : '',
    accountType: type === 'personal' || type === 'business' ? type : null,
    businessCategory: typeof category === 'string' ? (kBizCategories.find((c) => c[0] === category)?.[0] ?? null) : null,
    birthday: _parseIso(content['birth_date']),
  };
}

/** The content to save: the loaded copy with its unknown keys, and the edited keys set or removed. */
export function profileContent(loaded: Readonly<Record<string, unknown>>, fields: ProfileFields): Record<string, unknown> {
  const next: Record<string, unknown> = { ...loaded, bio: fields.bio.trim() };
  if (fields.accountType === null) delete next['account_type'];
  else next['account_type'] = fields.accountType;
  if (fields.accountType === 'business' && fields.businessCategory !== null) next['business_category'] = fields.businessCategory;
  else delete next['business_category'];
  if (fields.birthday === null) delete next['birth_date'];
  else next['birth_date'] = _iso(fields.birthday);
  return next;
}

/** A display name split at its first space into first and last name. */
export function splitName(name: string): { readonly first: string; readonly last: string } {
  const t = name.trim();
  const at = t.indexOf(' ');
  return at < 0 ? { first: t, last: '' } : { first: t.slice(0, at), last: t.slice(at + 1) };
}

export function joinName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`.trim();
}

export type ProfileSdk = Pick<MatrixClient, 'getUserId' | 'getProfileInfo' | 'getAccountData' | 'setProfileInfo' | 'setAccountDataRaw'> & {
  readonly store: Pick<MatrixClient['store'], 'storeAccountDataEvents'>;
};

/** The own display name as the server holds it, trimmed; empty when there is none or the lookup fails. */
export async function loadDisplayName(sdk: Pick<MatrixClient, 'getUserId' | 'getProfileInfo'> | null): Promise<string> {
  const id = sdk?.getUserId() ?? '';
  if (!sdk || id === '') return '';
  try {
    const name = (await sdk.getProfileInfo(id)).displayname;
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}

/** The own display name from the server, else the own id's local part; never fails. */
export async function loadName(sdk: Pick<MatrixClient, 'getUserId' | 'getProfileInfo'> | null): Promise<string> {
  return (await loadDisplayName(sdk)) || mxidLocal(sdk?.getUserId() ?? '');
}

/** The sdk's own copy of the stored profile content, copied; no server request. */
export function localProfileContent(sdk: Pick<MatrixClient, 'getAccountData'> | null): Record<string, unknown> {
  const content: unknown = sdk?.getAccountData(kProfileType)?.getContent();
  return isJsonMap(content) ? { ...content } : {};
}

/**
 * Writes the display name, then the content; the sdk's copy is replaced at once so readers see it before the next sync.
 * The raw write: the sdk's `setAccountData` also waits for the sync's echo, which never comes while the sync is down.
 */
export async function saveOwnProfile(sdk: ProfileSdk, name: string, content: Record<string, unknown>): Promise<void> {
  await sdk.setProfileInfo('displayname', { displayname: name });
  await sdk.setAccountDataRaw(kProfileType, content);
  sdk.store.storeAccountDataEvents([new MatrixEvent({ type: kProfileType, content })]);
}
