/*
 * Draws the "Invite friends" page from the snapshot of a ReferralViewModel, which holds the state
 * and runs loading, claiming, copying and sharing. The view model reaches the server through the
 * two calls built by referralApis, and reaches the page through hooks attached in an effect: the
 * share sheet, the snack bar and the focus of the code field. User actions go to the view model as
 * method calls, and the page renders what the new snapshot says. The record may be null, before
 * the first answer or after a failed first load, so the counters, the progress card and the list
 * are derived by helpers that accept null.
 */
import BanIcon from 'lucide-react/icons/ban';
import CalendarIcon from 'lucide-react/icons/calendar';
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import ClockIcon from 'lucide-react/icons/clock';
import CopyIcon from 'lucide-react/icons/copy';
import GiftIcon from 'lucide-react/icons/gift';
import HourglassIcon from 'lucide-react/icons/hourglass';
import RefreshCwIcon from 'lucide-react/icons/refresh-cw';
import ShieldCheckIcon from 'lucide-react/icons/shield-check';
import StarIcon from 'lucide-react/icons/star';
import UserIcon from 'lucide-react/icons/user';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { clipboard } from '../platform/clipboard.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import { l2 } from '../theme/l3.ts';
import { LiquidGlassCircleButton, LiquidSurface } from '../theme/liquid_surface.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { AmbassadorMedal } from './ambassador_medal.tsx';
import { ReferralService, type ReferralClient } from './referral_service.ts';
import { ShareTargetSheet } from './share_target_sheet.tsx';
import {
  ambassadorCard,
  faNum,
  inviteSub,
  kAmbassadorAt,
  referralInvites,
  referralStats,
  ReferralViewModel,
  type Invite,
  type ReferralApis,
  type ShareTarget,
} from './referral_view_model.ts';
import styles from './referral_screen.module.css';

/** The referral calls for the client of the root registry; without one there is no record to load. */
function referralApis(): ReferralApis {
  // The client is looked up once per call of this function and both closures keep it. A client
  // registered later is not seen by an object that was already built.
  const registry = ServiceRegistry.current;
  const client: ReferralClient | null = registry?.has(MirnClient) ? registry.get(MirnClient) : null;
  return {
    // Forcing skips the service's one-minute reuse, so pulling to refresh or retrying sends a new
    // request. A null answer counts as a failed load in the view model, so a missing client leads
    // to the retry button rather than to an exception.
    me: async () => (client === null ? null : ReferralService.me(client, { force: true })),
    // The same pair that ReferralService.claim gives for a failed request, so the view model needs
    // no separate case for a missing client and shows its connection message.
    claim: async (code) => (client === null ? [0, 'network'] : ReferralService.claim(client, code)),
  };
}

/** One counter card: a tinted icon, the number, its label. (`stat`) */
function Stat(props: { readonly icon: ReactNode; readonly color: string; readonly value: string; readonly label: string }): ReactNode {
  // The colour travels as the custom property --tint, which the CSSProperties type does not know,
  // hence the cast. The value arrives as finished text, already written in the digits of the
  // interface language.
  return (
    <div className={styles.stat} data-stat={props.label}>
      <span className={styles.statIcon} style={{ '--tint': props.color } as CSSProperties} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.statValue}>{props.value}</span>
      <span className={styles.statLabel}>{props.label}</span>
    </div>
  );
}

/** One rule of the programme. (`rule`) */
function Rule(props: { readonly icon: ReactNode; readonly title: string; readonly text: string }): ReactNode {
  return (
    <div className={styles.rule}>
      <span className={styles.ruleIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.ruleTexts}>
        <span className={styles.ruleTitle}>{props.title}</span>
        <span className={styles.ruleText}>{props.text}</span>
      </span>
    </div>
  );
}

/**
 * One invited person: the name, a line on the progress, and an icon for the state. The icons are
 * hidden from screen readers, so the text of inviteSub has to carry the state by itself.
 */
function InviteRow(props: { readonly invite: Invite }): ReactNode {
  const i = props.invite;
  // Every status other than "verified" and "blocked" gets the clock, including ones this code does
  // not know. That agrees with inviteSub, which words an unknown status such as "new" as progress
  // in days.
  const end =
    i.status === 'verified' ? (
      <CircleCheckIcon size={20} className={styles.verifiedIcon} aria-hidden="true" />
    ) : i.status === 'blocked' ? (
      <BanIcon size={20} className={styles.greyIcon} aria-hidden="true" />
    ) : (
      <ClockIcon size={20} className={styles.greyIcon} aria-hidden="true" />
    );
  // The name is text chosen by another person and may run in the other direction than the page.
  // The bdi element isolates it, so that a Persian name in an English list, or the reverse, does
  // not reorder the text around it.
  return (
    <li className={styles.invite}>
      <span className={styles.person} aria-hidden="true">
        <UserIcon size={18} />
      </span>
      <span className={styles.inviteTexts}>
        <span className={styles.inviteName}>
          <bdi>{i.name}</bdi>
        </span>
        <span className={styles.inviteSub}>{inviteSub(i)}</span>
      </span>
      {end}
    </li>
  );
}

/**
 * A titled block of the page. The title is also the section's aria-label, which makes it a named
 * region for screen readers.
 */
function Section(props: { readonly title: string; readonly children: ReactNode }): ReactNode {
  return (
    <section className={styles.section} aria-label={props.title}>
      <h2 className={styles.sectionTitle}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/** "Invite friends": the own invite code and link, the counters, the ambassador progress, a friend's code, the rules and the invites. */
export function ReferralScreen(): ReactNode {
  const nav = useNavigator();
  // Mirrors the back arrow and selects the right-to-left style of the progress bar. The codes
  // themselves stay dir="ltr" in either direction.
  const rtl = useMediaQueryData().direction === 'rtl';
  // Empty while the claim form is not rendered, which is the case before the record loads and once
  // no claim is allowed. Code that uses it must allow for null.
  const field = useRef<HTMLInputElement>(null);
  const vm = useViewModel(() => new ReferralViewModel({ apis: referralApis(), clipboard: clipboard(), launcher: urlLauncher() }));
  // Hands the view model the things that need the mounted page. The effect runs after the render
  // is committed and again when the view model or the navigator changes, so the hooks do not keep
  // using an old navigator.
  useEffect(() => {
    vm.attach({
      // Resolves to the row the user picked, or to undefined when the sheet is dismissed, in which
      // case the view model does nothing.
      pickShareTarget: () => showModalBottomSheet<ShareTarget>(nav, () => <ShareTargetSheet />),
      snack: (text) => void showSnackBar(nav, text, { durationMs: 4000 }),
      // Called when a claim is submitted with an empty field. The optional call covers the field
      // having left the page in the meantime.
      focusCode: () => field.current?.focus(),
    });
  }, [vm, nav]);
  const s = vm.snapshot;
  // Tells that some record is held, not that the last load succeeded. After a failed reload the
  // old record stays, so loaded and s.failed are both true: the retry button appears while copying
  // and sharing still work.
  const loaded = s.record !== null;
  const stats = referralStats(s.record);
  // The card's numbers are limited to the goal while those of stats are not. With 12 verified
  // invites the card reads 10/10 and the "Verified" counter still reads 12.
  const card = ambassadorCard(s.record);
  // Stays between 0 and the goal, which keeps aria-valuenow within its declared range and the
  // bar's width between 0% and 100%. With 3 verified invites out of 10 the bar is 30% wide.
  const v = card.v;
  const invites = referralInvites(s.record);
  // The outcome of the last claim, or null. It is rendered in one of two places: under the field
  // while the form is shown, or as a note once the claim went through and the form has gone.
  const message = vm.claimMessage;
  const copyLabel = l2('Copy', 'کپی');
  // The code is marked busy only while there is neither a record nor a failure. The claim form
  // needs both a loaded record and the server's permission, so it does not flash up during the
  // first load. When it is absent, the note also needs s.claimed, so an error from an earlier
  // attempt is not shown with a check mark. The invite rows use their index as key, which is
  // enough because they hold no state and the record gives them no id.
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <LiquidGlassCircleButton size={42} tooltip={tr.back} icon={<BackArrowIcon size={20} mirrored={rtl} />} onTap={() => void nav.maybePop()} />
        <h1 className={styles.title}>{l2('Invite friends', 'دعوت از دوستان')}</h1>
      </header>
      <PullRefresh className={styles.list} onRefresh={() => vm.load()} color="#e85d3f">
        <LiquidSurface radius={24} padding="20px 16px 16px" className={styles.inviteCard}>
          <div className={styles.gift} aria-hidden="true">
            <GiftIcon size={30} />
          </div>
          <div className={styles.codeBox}>
            <div className={styles.codeTexts}>
              <span className={styles.codeCaption}>{l2('Your invite code', 'کد دعوت شما')}</span>
              <span className={styles.code} dir="ltr" data-invite-code="" aria-busy={!loaded && !s.failed}>
                {vm.codeText}
              </span>
            </div>
            <button type="button" className={styles.copyIcon} title={copyLabel} aria-label={copyLabel} disabled={!loaded} onClick={() => void vm.copy()}>
              <CopyIcon size={20} aria-hidden="true" />
            </button>
          </div>
          <div className={styles.buttons}>
            <button type="button" className={styles.outlined} disabled={!loaded} onClick={() => void vm.copy()}>
              {l2('Copy link', 'کپی پیوند')}
            </button>
            <button type="button" className={styles.filled} disabled={!loaded} onClick={() => void vm.share()}>
              {l2('Share', 'اشتراک‌گذاری')}
            </button>
          </div>
        </LiquidSurface>

        {s.failed && (
          <button type="button" className={styles.retry} disabled={s.loading} onClick={() => void vm.load()}>
            {s.loading ? <ProgressRing size={16} color="currentColor" /> : <RefreshCwIcon size={16} aria-hidden="true" />}
            <span>{l2("Couldn't load. Try again", 'بارگیری نشد. دوباره تلاش کنید')}</span>
          </button>
        )}

        <div className={styles.stats}>
          <Stat icon={<HourglassIcon size={18} />} color="#f5a623" value={faNum(stats.pending)} label={l2('Pending', 'در انتظار')} />
          <Stat icon={<ShieldCheckIcon size={18} />} color="#22b07d" value={faNum(stats.verified)} label={l2('Verified', 'تأییدشده')} />
        </div>

        <Section title={l2('VETU Ambassador', 'سفیر VETU')}>
          <div className={styles.card} data-ambassador={stats.ambassador}>
            <div className={styles.ambassadorRow}>
              <AmbassadorMedal size={34} />
              <span className={styles.ambassadorTexts}>
                <span className={styles.ambassadorTitle}>{card.title}</span>
                <span className={styles.ambassadorLine}>{card.line}</span>
              </span>
              <span className={styles.progressText} data-progress="">
                {card.count}
              </span>
            </div>
            <div
              className={rtl ? `${styles.bar} ${styles.barRtl}` : styles.bar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={kAmbassadorAt}
              aria-valuenow={v}
              aria-label={l2('VETU Ambassador', 'سفیر VETU')}
            >
              <span className={styles.barFill} style={{ inlineSize: `${(v / kAmbassadorAt) * 100}%` }} />
            </div>
          </div>
        </Section>

        {loaded && vm.canClaim ? (
          <Section title={l2('Have an invite code?', 'کد دعوت دارید؟')}>
            <form
              className={styles.card}
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the view model's state. The Enter key and the Apply button both arrive
                // here.
                e.preventDefault();
                // Needs no checks at this point: the view model sends nothing for an empty field
                // or while another claim is running.
                void vm.claim();
              }}
            >
              <div className={styles.claimRow}>
                <input
                  ref={field}
                  className={styles.codeField}
                  type="text"
                  dir="ltr"
                  value={s.code}
                  placeholder={l2('Enter code', 'کد را وارد کنید')}
                  aria-label={l2('Enter code', 'کد را وارد کنید')}
                  maxLength={8}
                  autoCapitalize="characters"
                  autoComplete="off"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  onChange={(e) => vm.setCode(e.currentTarget.value)}
                />
                <button type="submit" className={styles.apply} disabled={s.busy} aria-label={l2('Apply', 'اعمال')}>
                  {s.busy ? <ProgressRing size={18} color="#fff" /> : l2('Apply', 'اعمال')}
                </button>
              </div>
              {message !== null && (
                <p className={styles.claimMessage} role="status">
                  {message}
                </p>
              )}
            </form>
          </Section>
        ) : (
          // Once the code is taken the field goes; what the server said stays in its place.
          message !== null &&
          s.claimed && (
            <p className={styles.claimNote} role="status">
              <CircleCheckIcon size={18} aria-hidden="true" />
              <span>{message}</span>
            </p>
          )
        )}

        <Section title={l2('How it works', 'چگونه کار می‌کند')}>
          <div className={styles.card}>
            <Rule
              icon={<CalendarIcon size={20} />}
              title={l2('Real invites only', 'فقط دعوت‌های واقعی')}
              text={l2(
                'A friend counts once they use VETU on 3 different days (5+ messages or a call) on their own device.',
                'دوستتان وقتی شمرده می‌شود که در ۳ روز مختلف (۵ پیام یا بیشتر، یا یک تماس) با دستگاه خودش از VETU استفاده کند.',
              )}
            />
            <hr className={styles.hairline} />
            <Rule
              icon={<StarIcon size={20} />}
              title={l2('Ambassador badge at 10 invites', 'نشان سفیر با ۱۰ دعوت')}
              text={l2(
                'A coral-gold star next to your name — different from the blue check used for official accounts.',
                'ستاره‌ای مرجانی‌طلایی کنار نام شما — متفاوت با تیک آبی حساب‌های رسمی.',
              )}
            />
          </div>
        </Section>

        {invites.length > 0 && (
          <Section title={l2('Your invites', 'دعوت‌های شما')}>
            <ul className={`${styles.card} ${styles.invites}`}>
              {invites.map((invite, i) => (
                <InviteRow key={i} invite={invite} />
              ))}
            </ul>
          </Section>
        )}
      </PullRefresh>
    </div>
  );
}
