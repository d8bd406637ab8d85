import { lazy, Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { BotTabPage } from '../bots/bot_tab_page.tsx';
import { CallsPage } from '../calls/calls_page.tsx';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { shellTab } from '../pages/common.tsx';
import { ChatsPage } from '../chat_list/chats_page.tsx';
import { StoriesTab } from '../pages/stories_tab.tsx';
import { UpdatesPage } from '../pages/updates_page.tsx';
import { ReferralService } from '../referral/referral_service.ts';
import { hydratePowerLevels } from '../room_kind.ts';
import { kPrivacyPrefsType, PrivacyPrefs } from '../safety/privacy_prefs.ts';
import { ClientEvent } from '../sdk_constants.ts';
import { useSdk } from '../session/use_sdk.ts';
import { SettingsHome } from '../settings/settings_home.tsx';
import { ShareIntake } from '../share/share_intake.tsx';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { l3 } from '../theme/l3.ts';
import { LiquidSurface } from '../theme/liquid_surface.tsx';
import { usePalette } from '../theme/theme.tsx';
import { MediaQueryProvider, useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useServiceRegistry, type ServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { TabIcon } from '../widgets/tab_icons.tsx';
import { afterNextFrame } from '../frame_timings.ts';
import { badgeText, chatsBadgeSum } from '../chat_rows/listing.ts';
import { barInset, barReserve, navHeight } from './home_sizes.ts';
import styles from './home_screen.module.css';
import { navItems, resolveTab, ShellPage } from './shell_tabs.ts';

const kFadeMs = 180;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** One page of the shell: built once, kept offstage while inactive, faded in whenever it becomes active. */
function TabSlot(props: { readonly active: boolean; readonly index: number; readonly children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const wasActive = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const before = wasActive.current;
    wasActive.current = props.active;
    // created inactive: nothing runs until it turns active
    if (!el || !props.active || before === true) return;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: kFadeMs, easing: easeOutCubic });
  }, [props.active]);
  return (
    <div ref={ref} className={styles.slot} data-active={String(props.active)} data-tab={props.index} inert={!props.active} aria-hidden={!props.active}>
      {props.children}
    </div>
  );
}

export const _TabSlot = TabSlot;

function navLabel(label: (typeof navItems)[number]['label']): string {
  switch (label) {
    case 'Chats':
      return l3('Chats', 'گفتگوها', 'الدردشات');
    case 'Calls':
      return l3('Calls', 'تماس‌ها', 'المكالمات');
    case 'Stories':
      return l3('Stories', 'استوری‌ها', 'القصص');
    case 'Showcase':
      return tr.navShowcase;
    case 'Assistant':
      return l3('Assistant', 'دستیار', 'المساعد');
    case 'Settings':
      return l3('Settings', 'تنظیمات', 'الإعدادات');
  }
}

/** Each label too wide for its item is drawn smaller until it fits on its line. */
function fitLabels(root: HTMLElement): void {
  const labels = [...root.querySelectorAll<HTMLElement>('[data-fit]')];
  // All writes, then all reads, then all writes: one layout for the lot.
  for (const l of labels) l.style.removeProperty('--fit');
  const ratios = labels.map((l) => (l.scrollWidth > l.clientWidth ? l.clientWidth / l.scrollWidth : 1));
  labels.forEach((l, i) => {
    const k = ratios[i] ?? 1;
    if (k < 1) l.style.setProperty('--fit', String(Math.floor(k * 100) / 100));
  });
}

/** The floating bottom bar: six items, the chats item with the unread badge. */
function BottomNav(props: { readonly current: number; readonly onTap: (index: number) => void; readonly b: number; readonly badge: number }): ReactNode {
  const p = usePalette();
  const { textScale } = useMediaQueryData();
  const h = navHeight(textScale);
  const badge = badgeText(props.badge);
  const items = useRef<HTMLDivElement>(null);
  const labels = navItems.map((item) => navLabel(item.label)).join('\n');
  useLayoutEffect(() => {
    const el = items.current;
    if (el === null) return;
    const fit = () => fitLabels(el);
    fit();
    const resized = new ResizeObserver(fit);
    resized.observe(el);
    void document.fonts?.ready.then(fit);
    return () => resized.disconnect();
  }, [labels, props.current]);
  return (
    <nav className={styles.bar} style={{ '--bar-lift': `${props.b}px`, blockSize: h } as React.CSSProperties}>
      <LiquidSurface radius={h / 2} className={styles.surface}>
        <div className={styles.items} ref={items}>
          {navItems.map((item) => {
            const selected = item.index === props.current;
            const color = selected ? p.accentText : p.muted;
            const label = navLabel(item.label);
            return (
              <button
                key={item.index}
                type="button"
                className={styles.item}
                aria-label={label}
                aria-pressed={selected}
                aria-current={selected ? 'page' : undefined}
                onClick={() => props.onTap(item.index)}
              >
                <span className={styles.icon}>
                  <TabIcon glyph={item.glyph} selected={selected} color={color} />
                  {item.index === ShellPage.chats && badge !== null && (
                    <span className={styles.badge} data-testid="chats-badge">
                      {badge}
                    </span>
                  )}
                </span>
                <span className={selected ? `${styles.label} ${styles.selectedLabel}` : styles.label} data-fit="" aria-hidden="true">
                  {label}
                </span>
                <span className={selected ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
              </button>
            );
          })}
        </div>
      </LiquidSurface>
    </nav>
  );
}

export const _BottomNav = BottomNav;

/** The showcase page's code; the page reads the shop service at once, which start-up registers a few frames after the first. */
async function loadShowcase(registry: ServiceRegistry): Promise<{ default: ComponentType }> {
  const [page, { ShopService }] = await Promise.all([import('../pages/showcase_page.tsx'), import('../shop/shop_service.ts')]);
  for (let frame = 0; frame < 600 && !registry.has(ShopService); frame++) await afterNextFrame();
  return { default: page.ShowcasePage as ComponentType };
}

/** The showcase page, loaded as its own chunk when first shown. */
export function ShowcaseTab(): ReactNode {
  const p = usePalette();
  const registry = useServiceRegistry();
  const [LazyShowcase] = useState(() => lazy(() => loadShowcase(registry)));
  return (
    <Suspense
      fallback={
        <div className={styles.spinner}>
          <ProgressRing size={28} color={p.accent.toCss()} />
        </div>
      }
    >
      <LazyShowcase />
    </Suspense>
  );
}

function pageOf(index: number): ReactNode {
  switch (index) {
    case ShellPage.chats:
      return <ChatsPage />;
    case ShellPage.calls:
      return <CallsPage />;
    case ShellPage.showcase:
      return <ShowcaseTab />;
    case ShellPage.settings:
      return <SettingsHome />;
    case ShellPage.updates:
      return <UpdatesPage />;
    case ShellPage.assistant:
      return <BotTabPage />;
    case ShellPage.stories:
      return <StoriesTab />;
    default:
      return null;
  }
}

/** Badge sums are taken at every build of the bar; the bar rebuilds with the list's syncs. */
function useChatsBadge(client: MirnClient): number {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useListenable(client.sessionChanged);
  useEffect(() => {
    let frame = 0;
    const off = client.onSync(() => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        rebuild();
      });
    });
    return () => {
      off();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [client]);
  const rooms = client.sdk?.getRooms();
  if (rooms && rooms.length > 0) return chatsBadgeSum(rooms);
  return client.summaryCounts?.badge ?? client.roomSummaries.value.reduce((n, s) => n + (s.membership === 'join' && s.unread > 0 ? s.unread : 0), 0);
}

/** The signed-in shell: the tab pages, built on first visit and kept, under the floating bar. */
export function HomeScreen(): ReactNode {
  const registry = useServiceRegistry();
  const client = registry.get(MirnClient);
  const nav = useNavigator();
  useListenable(shellTab);
  useListenable(client.roomSummaries);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const media = useMediaQueryData();
  const c = resolveTab(shellTab.value);
  // insertion-ordered; entries stay while the home screen lives
  const [visited, setVisited] = useState<readonly number[]>([c]);
  if (!visited.includes(c)) setVisited([...visited, c]);
  const b = barInset(media.padding.bottom);
  const reserve = barReserve(media.textScale, media.padding.bottom);
  const badge = useChatsBadge(client);

  // The privacy switches follow the account data: the sdk may start after the first frame, and
  // another device may change them; read receipts go out by them.
  const sdk = useSdk();
  useEffect(() => {
    if (!sdk) return;
    PrivacyPrefs.load(client);
    const onData = (e: { getType(): string }) => {
      if (e.getType() === kPrivacyPrefsType) PrivacyPrefs.load(client);
    };
    sdk.on(ClientEvent.AccountData, onData);
    return () => void sdk.off(ClientEvent.AccountData, onData);
  }, [client, sdk]);

  useEffect(() => {
    let mounted = true;
    void (async () => {
      await afterNextFrame();
      if (!mounted) return;
      void PrivacyPrefs.load(client);
      void ReferralService.init(client).catch((e: unknown) => log.debug('[home] referral init failed', e));
      void ShareIntake.attach(nav).catch((e: unknown) => log.debug('[home] share intake failed', e));
      const rooms = client.sdk?.getRooms() ?? [];
      await Promise.all(rooms.map((r) => hydratePowerLevels(r)));
      if (!mounted) return;
      rebuild();
      // Contact discovery is a chunk of its own, off the first route.
      const { ContactsService } = await import('../contacts/contacts_service.ts').catch((e: unknown) => {
        log.warn('[home] contact sync not started', e);
        return { ContactsService: null };
      });
      if (mounted && ContactsService && registry.has(ContactsService)) void registry.get(ContactsService).sync();
    })();
    return () => {
      mounted = false;
    };
  }, [client, nav, registry]);

  const insets = media.padding;
  return (
    <AmbientBackground>
      <main className={styles.shell}>
        {visited.map((i) => (
          <_TabSlot key={i} index={i} active={i === c}>
            {i === ShellPage.chats ? (
              <MediaQueryProvider padding={{ ...insets, bottom: reserve }}>{pageOf(i)}</MediaQueryProvider>
            ) : (
              <div className={styles.reserved} style={{ paddingBlockEnd: reserve }}>
                <MediaQueryProvider padding={{ ...insets, bottom: 0 }}>{pageOf(i)}</MediaQueryProvider>
              </div>
            )}
          </_TabSlot>
        ))}
        <_BottomNav
          current={c}
          b={b}
          badge={badge}
          onTap={(i) => {
            shellTab.value = i;
          }}
        />
      </main>
    </AmbientBackground>
  );
}
