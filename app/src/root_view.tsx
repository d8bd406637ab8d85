import { useCallback, useEffect, useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MiniPlayerHost } from './audio/mini_player_host.tsx';
import { cjkUi } from './cjk_watch.ts';
import { DiagOverlay } from './diag/diag_overlay.tsx';
import { lookupAppLocalizations } from './l10n/gen/app_localizations.ts';
import { setTr } from './l10n/tr.ts';
import { isUiLanguageLoaded, loadUiLanguage } from './l10n/ui_language_loader.ts';
import { MirnClient } from './mirn_client.ts';
import { navigatorKey } from './navigator_key.ts';
import { backButton } from './platform/back_button.ts';
import { effectiveTextScale, firstScreen } from './root_logic.ts';
import { listenToScrolls } from './root_scroll.ts';
import { PasscodeGate } from './safety/passcode_gate.tsx';
import { sessionEndedText } from './session/session_ended_text.ts';
import css from './root_view.module.css';
import { routeTo } from './route_table.ts';
import { Theme } from './theme/theme.tsx';
import { ThemeController, ThemeMode } from './theme/theme_controller.ts';
import { buildDarkTheme, buildLightTheme } from './theme/theme_data.ts';
import { isRtlCode, resolveUiLocale } from './l10n/ui_languages.ts';
import { CjkFonts } from './translate/cjk_fonts.ts';
import { MediaQueryProvider } from './toolkit/media_query.tsx';
import { Navigator, PageRoute } from './toolkit/navigator.ts';
import { NavigatorView } from './toolkit/navigator_view.tsx';
import { showSnackBar } from './toolkit/overlay.tsx';
import { readService, useService } from './toolkit/service_registry.ts';
import { useListenable } from './toolkit/use_listenable.ts';

const darkQuery = typeof matchMedia === 'undefined' ? null : matchMedia('(prefers-color-scheme: dark)');
const subscribeDark = (cb: () => void) => {
  darkQuery?.addEventListener('change', cb);
  return () => darkQuery?.removeEventListener('change', cb);
};

function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeDark, () => darkQuery?.matches ?? false);
}

/** Long enough to read on a screen the user did not expect; a tap on it clears the way to the screen's button. */
const kSessionEndedMs = 6_000;

function firstRoute(client: MirnClient) {
  return routeTo(firstScreen(client), {});
}

/**
 * A turn to signed out replaces the whole stack: after the user's own log-out with the sign-in
 * screen (no way back into the account), when the server ended the session with the first screen
 * and a word why, or the user would find themselves signed out with no reason given.
 */
function useFollowLogin(client: MirnClient, nav: Navigator): void {
  useEffect(() => {
    let signedIn = client.loginState.value.userId !== null;
    const onChange = () => {
      const state = client.loginState.value;
      const was = signedIn;
      signedIn = state.userId !== null;
      if (!was || signedIn) return;
      const route = state.byUser ? routeTo('login', { showBack: false }) : firstRoute(client);
      nav.pushAndRemoveUntil(route, () => false);
      if (!state.byUser) showSnackBar(nav, sessionEndedText(), { durationMs: kSessionEndedMs, closeOnTap: true });
    };
    client.loginState.addListener(onChange);
    return () => client.loginState.removeListener(onChange);
  }, [client, nav]);
}

/** Rebuilds its subtree whenever a CJK font arrives, so text re-lays out with the new glyphs. */
function CjkKeyed(props: { readonly code: string; readonly children: ReactNode }): ReactNode {
  const cjk = cjkUi(props.code);
  const revision = useListenable(CjkFonts.revision).value;
  const key = cjk ? `${props.code}#${revision}` : props.code;
  return (
    <div key={key} className={css.contents}>
      {props.children}
    </div>
  );
}

/**
 * The UI language to show: `wanted` once its texts are loaded (ThemeController loads them before
 * it reports a language), English when its load failed, null while it is still loading.
 */
function useShownUiLanguage(wanted: string): string | null {
  const ready = isUiLanguageLoaded(wanted);
  const [failed, setFailed] = useState<string | null>(null);
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (ready) return;
    // Only when the locale was set without ThemeController: show nothing rather than the wrong language.
    let live = true;
    loadUiLanguage(wanted).then(
      () => {
        if (live) arrived();
      },
      (e: unknown) => {
        console.warn('MirnApp: UI language not loaded, showing English', wanted, e instanceof Error ? e.message : e);
        if (live) setFailed(wanted);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  if (ready) return wanted;
  return failed === wanted ? 'en' : null;
}

/** The root view: theme, locale, the navigator and the wrappers every screen passes through. */
export function MirnApp(props: { readonly preview?: () => ReactNode }): ReactNode {
  const theme = useService(ThemeController);
  const client = readService(MirnClient);
  const systemDark = useSystemDark();
  const [nav] = useState(
    () => new Navigator(props.preview ? new PageRoute({ builder: props.preview, name: 'preview' }) : firstRoute(client)),
  );
  useEffect(() => {
    navigatorKey.current = nav;
  }, [nav]);
  useFollowLogin(client, nav);
  // Locked while running: after unlocking, the app starts again from its first screen.
  const restart = useCallback(() => void nav.pushAndRemoveUntil(firstRoute(client), () => false), [nav, client]);

  const shown = useShownUiLanguage(resolveUiLocale(theme.locale).languageCode);
  const code = shown ?? 'en';
  if (shown !== null) setTr(lookupAppLocalizations({ languageCode: code }));
  const dir = isRtlCode(code) ? 'rtl' : 'ltr';
  const dark = theme.themeMode === ThemeMode.dark || (theme.themeMode === ThemeMode.system && systemDark);
  const data = dark ? buildDarkTheme() : buildLightTheme();
  // The web has no system text scale of its own: the browser's zoom already applies.
  const textScale = effectiveTextScale(1, theme.fontScale);

  useEffect(() => listenToScrolls(), []);
  useEffect(() => {
    document.title = 'VETU';
    document.documentElement.lang = code;
    document.documentElement.dir = dir;
    // The page's own light and dark values give way to the theme the user chose.
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.setAttribute('content', data.scaffoldBackgroundColor.toCss());
  }, [code, dir, data]);

  if (shown === null) return null;
  return (
    <Theme data={data} className={css.theme}>
      <MediaQueryProvider textScale={textScale} direction={dir}>
        <CjkKeyed code={code}>
          {/* Outermost: while locked nothing of the app, the player's bar included, is mounted. */}
          <PasscodeGate onLocked={restart}>
            <DiagOverlay>
              <MiniPlayerHost>
                <NavigatorView navigator={nav} subscribeBack={backButton} />
              </MiniPlayerHost>
            </DiagOverlay>
          </PasscodeGate>
        </CjkKeyed>
      </MediaQueryProvider>
    </Theme>
  );
}
