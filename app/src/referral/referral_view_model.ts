import { config, primaryOrigin } from '../config.ts';
import { tr } from '../l10n/tr.ts';
import type { ClipboardPort } from '../platform/clipboard.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import type { UrlLauncher } from '../platform/url_launcher.ts';
import { l2 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';

/** What the screen asks of the referral programme (the service bound to the signed-in client). */
export type ReferralApis = {
  readonly me: () => Promise<JsonMap | null>;
  readonly claim: (code: string) => Promise<readonly [number, string]>;
};

export type ShareTarget = 'telegram' | 'whatsapp' | 'sms' | 'copyMessage';

/** What asks or tells the user: the share sheet, the snack bar and the code field. */
export type ReferralUi = {
  /** Shows the share sheet; the row tapped, after the sheet has closed. */
  pickShareTarget(): Promise<ShareTarget | undefined>;
  snack(text: string): void;
  focusCode(): void;
};

export type ReferralState = {
  /** The referral record; absent until the first successful load. */
  readonly record: JsonMap | null;
  /** The last load gave no record. */
  readonly failed: boolean;
  readonly loading: boolean;
  /** The code field's text. */
  readonly code: string;
  /** A claim is running. */
  readonly busy: boolean;
  /** The status text of the last claim's answer. */
  readonly claimStatus: string | null;
  /** The last claim was applied (its message stays when the field goes). */
  readonly claimed: boolean;
};

export const kAmbassadorAt = 10;
const kCodeLength = 8;

/** The value (0 when absent) as text, in Persian digits for a Persian UI. (`_fa`) */
export function faNum(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
  if (!tr.localeName.startsWith('fa')) return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** What the code field keeps of a typed or pasted text: ASCII letters and digits, at most 8. */
export function codeFieldText(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, kCodeLength);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The record's counters; a record without "stats" counts nothing. */
export function referralStats(record: JsonMap | null): { pending: number; verified: number; ambassador: boolean } {
  const stats = record !== null && isJsonMap(record['stats']) ? record['stats'] : {};
  return { pending: num(stats['pending_count']), verified: Math.trunc(num(stats['verified_count'])), ambassador: stats['is_ambassador'] === true };
}

/** The ambassador card: v (verified invites clamped to 0..10), its title, its line and "v/10". */
export function ambassadorCard(record: JsonMap | null): { v: number; title: string; line: string; count: string } {
  const stats = referralStats(record);
  const v = Math.min(kAmbassadorAt, Math.max(0, stats.verified));
  return stats.ambassador
    ? { v, title: l2('You are a VETU Ambassador!', 'شما سفیر VETU هستید!'), line: l2('Your badge now shows next to your name.', 'نشان شما اکنون کنار نامتان دیده می‌شود.'), count: `${faNum(v)}/${faNum(kAmbassadorAt)}` }
    : {
        v,
        title: l2('Coral-gold Ambassador badge', 'نشان مرجانی‌طلایی سفیر'),
        line: faNum(kAmbassadorAt - v) + l2(' more verified invites to unlock it.', ' دعوت تأییدشدهٔ دیگر تا باز شدن آن.'),
        count: `${faNum(v)}/${faNum(kAmbassadorAt)}`,
      };
}

export type Invite = { readonly name: string; readonly status: unknown; readonly activeDays: unknown };

export function referralInvites(record: JsonMap | null): Invite[] {
  const list = record?.['invites'];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((i) => ({ name: typeof i['name'] === 'string' ? i['name'] : '', status: i['status'], activeDays: i['active_days'] }));
}

/** The second line of an invite's row. (`inviteSub`) */
export function inviteSub(invite: Invite): string {
  if (invite.status === 'verified') return l2('Verified', 'تأییدشده');
  if (invite.status === 'blocked') return l2('Not eligible (same device)', 'واجد شرایط نیست (همان دستگاه)');
  return l2('Active ', 'فعال ') + faNum(invite.activeDays) + l2(' of 3 days', ' از ۳ روز');
}

/** The invite link: the record's "share_url", else the service host's web app. (`_link`) */
export function inviteLink(record: JsonMap | null): string {
  const url = record?.['share_url'];
  return typeof url === 'string' ? url : `${primaryOrigin(config)}/app/`;
}

/** The text shared with the link. (`_shareText`) */
export function shareText(link: string): string {
  return `${l2('Join me on VETU — fast, private messaging with live translation.', 'به من در VETU بپیوند — پیام‌رسان سریع و خصوصی با ترجمهٔ زنده.')} ${link}`;
}

/** The address a share row opens, or null for the row that copies. */
export function shareTargetUrl(target: ShareTarget, link: string): string | null {
  const text = encodeURIComponent(shareText(link));
  switch (target) {
    case 'telegram':
      return `https://t.me/share/url?url=${encodeURIComponent(link)}&text=${text}`;
    case 'whatsapp':
      return `https://wa.me/?text=${text}`;
    case 'sms':
      return `sms:?body=${text}`;
    case 'copyMessage':
      return null;
  }
}

/** The user's words for a claim's status text. */
export function claimMessage(status: string): string {
  switch (status) {
    case 'pending':
    case 'verified':
    case 'ok':
      return l2('Code applied!', 'کد اعمال شد!');
    case 'self_referral':
      return l2("You can't use your own code.", 'نمی‌توانید از کد خودتان استفاده کنید.');
    case 'code_not_found':
    case 'bad_code':
      return l2('This code was not found.', 'این کد پیدا نشد.');
    case 'duplicate_device':
      return l2('This device was already used for this invite.', 'این دستگاه قبلاً برای این دعوت استفاده شده است.');
    case 'already_claimed':
      return l2('You have already used an invite code.', 'شما قبلاً از یک کد دعوت استفاده کرده‌اید.');
    case 'claim_window_closed':
      return l2('Invite codes can only be used in your first 7 days.', 'کد دعوت فقط در ۷ روز نخست حساب قابل استفاده است.');
    case 'circular_referral':
      return l2("You invited this person, so you can't use their code.", 'شما این فرد را دعوت کرده‌اید، پس نمی‌توانید از کد او استفاده کنید.');
    default:
      return l2('Connection problem, please try again.', 'مشکل اتصال؛ لطفاً دوباره تلاش کنید.');
  }
}

/** The invitation page: the own code and link, the counters, claiming a friend's code and the list of invites. */
export class ReferralViewModel extends ViewModel<ReferralState> {
  private readonly apis: ReferralApis;
  private readonly clipboard: ClipboardPort;
  private readonly launcher: UrlLauncher;
  private ui: ReferralUi | null = null;
  private loads = 0;

  constructor(deps: { apis: ReferralApis; clipboard: ClipboardPort; launcher: UrlLauncher }) {
    super({ record: null, failed: false, loading: false, code: '', busy: false, claimStatus: null, claimed: false });
    this.apis = deps.apis;
    this.clipboard = deps.clipboard;
    this.launcher = deps.launcher;
  }

  attach(ui: ReferralUi): void {
    this.ui = ui;
  }

  protected override onStart(): void {
    void this.load();
  }

  get link(): string {
    return inviteLink(this.snapshot.record);
  }

  /** The own code as the code box shows it: the record's, or a dash after a failed first load, or dots while loading. */
  get codeText(): string {
    const s = this.snapshot;
    if (s.record !== null) {
      const code = s.record['code'];
      return typeof code === 'string' ? code : '';
    }
    return s.failed && !s.loading ? '—' : '· · ·';
  }

  get canClaim(): boolean {
    return this.snapshot.record?.['can_claim'] === true;
  }

  get claimMessage(): string | null {
    const status = this.snapshot.claimStatus;
    return status === null ? null : claimMessage(status);
  }

  /** Asks for the record again; only the latest request's answer is taken. (`_load`) */
  async load(): Promise<void> {
    const mine = ++this.loads;
    this.merge({ loading: true });
    let record: JsonMap | null = null;
    try {
      record = await this.apis.me();
    } catch {
      // A failed request keeps the last record and offers a retry.
    }
    if (!this.isShown || mine !== this.loads) return;
    this.merge(record === null ? { loading: false, failed: true } : { loading: false, failed: false, record });
  }

  setCode(text: string): void {
    this.merge({ code: codeFieldText(text) });
  }

  /** Claims the code in the field; every outcome ends in a message, and the field keeps its text. (`_claim`) */
  async claim(): Promise<void> {
    const s = this.snapshot;
    if (s.busy) return;
    const code = s.code.trim();
    if (code === '') {
      this.ui?.focusCode();
      return;
    }
    this.merge({ busy: true, claimStatus: null, claimed: false });
    const [status, text] = await this.apis.claim(code);
    if (!this.isShown) return;
    this.merge({ busy: false, claimStatus: text, claimed: status === 200 });
    if (status === 200) await this.load();
  }

  /** Puts the invite link on the clipboard. (`_copy`) */
  async copy(): Promise<void> {
    if (this.snapshot.record === null) return;
    await this.copyText(this.link, l2('Invite link copied', 'پیوند دعوت کپی شد'));
  }

  /** The share sheet, then the row chosen: another app, or the message on the clipboard. (`_share`) */
  async share(): Promise<void> {
    const ui = this.ui;
    if (ui === null || this.snapshot.record === null) return;
    const link = this.link;
    const target = await ui.pickShareTarget();
    if (target === undefined || !this.isShown) return;
    const url = shareTargetUrl(target, link);
    // No app that can open it: nothing to tell.
    if (url !== null) await this.launcher.launch(url).catch(() => false);
    else await this.copyText(shareText(link), l2('Invite message copied', 'پیام دعوت کپی شد'));
  }

  private async copyText(text: string, done: string): Promise<void> {
    let ok = true;
    try {
      await this.clipboard.writeText(text);
    } catch {
      ok = false;
    }
    if (this.isShown) this.ui?.snack(ok ? done : tr.somethingWentWrong);
  }
}
