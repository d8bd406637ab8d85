import { l3 } from '../theme/l3.ts';

/** The mini-app's button title, or "Open Mini App" when it has none. */
export function miniTitleOr(title: string): string {
  const t = title.trim();
  return t !== '' ? t : l3('Open Mini App', 'باز کردن مینی‌اپ', 'فتح التطبيق المصغر');
}

/**
 * `checkMiniAppUrl`: none for an empty text or an https URL with a host and no user name; else the
 * error text. Callers pass the trimmed text.
 */
export function checkMiniAppUrl(text: string): string | null {
  if (text === '') return null;
  // The WHATWG parser mends "https:host" and "https:///host"; a mini-app URL must name its host itself.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1] ?? '';
  let u: URL | null = null;
  try {
    u = new URL(text);
  } catch {
    u = null;
  }
  if (u !== null && u.protocol === 'https:' && u.hostname !== '' && authority !== '' && !authority.includes('@')) return null;
  return l3('Mini App URL must start with https://', 'آدرس مینی‌اپ باید با https:// شروع شود', 'يجب أن يبدأ عنوان التطبيق المصغر بـ https://');
}

/** The launch URL: the launch data, theme and language in the fragment, so that they never reach the mini-app's server. */
export function miniAppLaunchUrl(url: string, initData: string, dark: boolean, lang: string): string {
  const data = initData.replaceAll('#', '%23').replaceAll('&', '%26');
  const added = `vetu_init_data=${data}&vetu_theme=${dark ? 'dark' : 'light'}&vetu_lang=${encodeURIComponent(lang)}`;
  return url.includes('#') ? `${url}&${added}` : `${url}#${added}`;
}

/** The host of a mini-app URL, empty when it cannot be read. */
export function miniHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The origin a launch URL's page speaks from; null for one that is not https. */
export function miniOrigin(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export const kMiniEvents = ['loaded', 'ready', 'close', 'expand'] as const;
export type MiniEvent = (typeof kMiniEvents)[number];

/**
 * The event of a message from the mini-app's frame: only from that frame's own window, from the
 * launch URL's origin, and one of the four names; anything else is none.
 */
export function frameEventOf(ev: { readonly source: unknown; readonly origin: string; readonly data: unknown }, frame: unknown, origin: string | null): MiniEvent | null {
  if (frame === null || frame === undefined || ev.source !== frame || origin === null || ev.origin !== origin) return null;
  return (kMiniEvents as readonly unknown[]).includes(ev.data) ? (ev.data as MiniEvent) : null;
}

