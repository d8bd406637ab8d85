/*
 * Opens a bot's mini-app and shows it in a bottom sheet. A launch asks the server for the address
 * and fresh launch data, checks the address, and passes both to the sheet, which builds one launch
 * URL and gives it to the frame and the browser button alike. In the web build the page runs in an
 * iframe and steers the sheet by posted messages; elsewhere a card offers the browser. A preview
 * skips the server and opens the sheet directly with the address it was given.
 */
import AppsIcon from 'lucide-react/icons/layout-grid';
import CloseIcon from 'lucide-react/icons/x';
import ExpandIcon from 'lucide-react/icons/maximize-2';
import CollapseIcon from 'lucide-react/icons/minimize-2';
import ReloadIcon from 'lucide-react/icons/rotate-cw';
import BrowserIcon from 'lucide-react/icons/external-link';
import ShieldIcon from 'lucide-react/icons/shield-check';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { uiLang } from '../ai/ai_api.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { runtime } from '../platform/runtime.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { botCall, type BotClient } from './bot_api.ts';
import { firstLetter } from './bot_letter.ts';
import css from './mini_app.module.css';
import { frameEventOf, miniAppLaunchUrl, miniHost, miniOrigin, miniTitleOr } from './mini_app_url.ts';

/** Where a launch comes from: its navigator, the signed-in client, the palette and whether the caller is still shown. */
export type MiniAppContext = { readonly nav: Navigator; readonly client: BotClient; readonly dark: boolean; readonly isShown: () => boolean };

const couldNotOpen = () => l3('Could not open the Mini App', 'مینی‌اپ باز نشد', 'تعذّر فتح التطبيق المصغر');

/** A bot's mini-app with fresh launch data for this user; done once the sheet is closed or the failure shown. */
export async function launchBotMiniApp(ctx: MiniAppContext, id: string, name: string, username: string): Promise<void> {
  try {
    // The id is encoded so that a slash or question mark in it stays part of one path segment.
    const map = await botCall(ctx.client, 'POST', `bots/${encodeURIComponent(id)}/miniapp-init`, { lang: uiLang(), theme: ctx.dark ? 'dark' : 'light' });
    // The caller may have gone while the server was answering; the launch then ends without a
    // sheet or a message.
    if (!ctx.isShown()) return;
    // Reads one text from the answer. A missing or null field becomes an empty text, while a field
    // of another type, such as a number for the title, throws and ends in the failure message
    // below.
    const str = (k: string): string => {
      const v = map[k];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new Error(`${k} is not a text`);
      return v;
    };
    const url = str('mini_app_url');
    // The server's URL is opened only when it is a mini-app's: https, with a host and no user name.
    if (url === '' || miniOrigin(url) === null || !isJsonMap(map)) throw new Error('not an https mini-app');
    // Awaited inside the try, so the launch is done only when the sheet closes, and a failure to
    // show it is reported like a failed request.
    await showVetuMiniApp(ctx.nav, name, miniTitleOr(str('mini_app_title')), url, { initData: str('vetu_init_data'), username });
  } catch {
    // A failed request, a field of the wrong type and a refused address all end here with the same
    // short message, so the caller needs no error handling for them.
    showSnackBar(ctx.nav, couldNotOpen(), { durationMs: 4000 });
  }
}

/** The mini-app sheet over a dimmed screen; done when it closes. */
export async function showVetuMiniApp(
  nav: Navigator,
  name: string,
  title: string,
  url: string,
  opts: { readonly initData?: string; readonly preview?: boolean; readonly username?: string } = {},
): Promise<void> {
  await showModalBottomSheet(nav, () => <VetuMiniAppSheet url={url} title={title} name={name} username={opts.username ?? ''} initData={opts.initData ?? ''} preview={opts.preview ?? false} />, {
    isScrollControlled: true,
  });
}

/**
 * The button holds only an icon, so the tip serves both as its tooltip and as its name for screen
 * readers.
 */
function Circle(props: { readonly icon: ReactNode; readonly tip: string; readonly onTap: () => void; readonly on?: boolean }): ReactNode {
  return (
    <button type="button" className={props.on === true ? `${css.circle} ${css.on}` : css.circle} title={props.tip} aria-label={props.tip} onClick={props.onTap}>
      {props.icon}
    </button>
  );
}

/** The sheet that frames a mini-app: header, host chip, expand, reload, browser, and the frame under a progress bar until it reports itself. */
export function VetuMiniAppSheet(props: {
  /**
   * The address without launch data. The host chip is read from it, while the frame and the
   * browser button use the launch URL built from it below.
   */
  readonly url: string;
  readonly title: string;
  readonly name: string;
  readonly username: string;
  readonly initData: string;
  readonly preview: boolean;
}): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // Used for the theme in the launch URL. That URL is built once, so a theme change while the
  // sheet is open restyles the sheet but does not reach the page.
  const dark = usePalette().dark;
  const [expanded, setExpanded] = useState(false);
  // Counts the reloads and serves as the frame's key; the number itself is not shown.
  const [reloads, setReloads] = useState(0);
  const [loaded, setLoaded] = useState(false);
  // Fixed for the sheet's life: a reload uses the same launch data again.
  const [src] = useState(() => miniAppLaunchUrl(props.url, props.initData, dark, uiLang()));
  const gone = useRef(false);
  useEffect(
    () => () => {
      gone.current = true;
    },
    [],
  );
  const close = () => {
    if (route.isCurrent) nav.pop();
  };
  // Handles what the frame reports. Either "loaded" or "ready" removes the progress bar, so a page
  // needs to send just one of them. A page can expand the sheet but has no event to collapse it;
  // that is left to the user.
  const onEvent = (name: string): void => {
    if (gone.current) return;
    if (name === 'loaded' || name === 'ready') setLoaded(true);
    else if (name === 'close') close();
    else if (name === 'expand') setExpanded(true);
  };
  const subtitle = props.preview ? `${l3('Preview', 'پیش‌نمایش', 'معاينة')} · ${props.name}` : props.username !== '' ? `@${props.username}` : props.name;
  const expandTip = expanded ? l3('Collapse', 'جمع کردن', 'تصغير') : l3('Expand', 'بزرگ کردن', 'توسيع');
  return (
    <div className={expanded ? `${css.sheet} ${css.expanded}` : css.sheet} data-mini-app-sheet={expanded ? 'expanded' : 'collapsed'}>
      <div className={css.grab} aria-hidden="true" />
      <div className={css.header}>
        <span className={css.avatar} aria-hidden="true">
          {firstLetter(props.name, 'V')}
        </span>
        <span className={css.titles}>
          <bdi className={css.title}>{props.title}</bdi>
          <bdi className={css.subtitle}>{subtitle}</bdi>
        </span>
        <Circle icon={<CloseIcon size={18} aria-hidden="true" />} tip={l3('Close', 'بستن', 'إغلاق')} onTap={close} />
      </div>
      <div className={css.tools}>
        <span className={css.host} dir="ltr" data-mini-host="">
          <ShieldIcon size={14} aria-hidden="true" />
          <span className={css.hostText}>{miniHost(props.url)}</span>
        </span>
        <Circle icon={expanded ? <CollapseIcon size={17} aria-hidden="true" /> : <ExpandIcon size={17} aria-hidden="true" />} tip={expandTip} on={expanded} onTap={() => setExpanded((e) => !e)} />
        <Circle
          icon={<ReloadIcon size={17} aria-hidden="true" />}
          tip={l3('Reload', 'بارگذاری دوباره', 'إعادة التحميل')}
          onTap={() => {
            // The launch URL does not change, so rendering again would leave the iframe as it is.
            // A new key makes React discard the old frame and mount a fresh one, which loads the
            // page again.
            setReloads((r) => r + 1);
            // Brings the progress bar back until the new frame reports itself.
            setLoaded(false);
          }}
        />
        <Circle icon={<BrowserIcon size={17} aria-hidden="true" />} tip={l3('Open in Browser', 'باز کردن در مرورگر', 'فتح في المتصفح')} onTap={() => void urlLauncher().launch(src)} />
      </div>
      <div className={css.frameArea}>
        <MiniAppFrame key={reloads} src={src} onEvent={onEvent} />
        {!loaded && <div className={css.progress} role="progressbar" aria-label={props.title} />}
      </div>
    </div>
  );
}

/**
 * The mini-app's page. On the phone a card that opens it in the browser; in the web build a
 * sandboxed frame of the launch URL alone, whose messages count only from that frame and origin;
 * the page itself says when it is there.
 */
export function MiniAppFrame(props: { readonly src: string; readonly onEvent: (name: string) => void }): ReactNode {
  // Serves twice: it decides whether the page may be framed, and it is the origin a message must
  // carry to count.
  const origin = miniOrigin(props.src);
  // A page from the app's own origin is not framed. With both allow-scripts and allow-same-origin,
  // such a page could reach its parent and remove its own sandbox, so it gets the card instead.
  const framed = runtime() === 'web' && origin !== null && origin !== globalThis.location?.origin;
  const frame = useRef<HTMLIFrameElement>(null);
  // Keeps the newest handler for the listener below. The sheet passes a new function on every
  // render; with the handler in the effect's dependencies, the listener would be removed and added
  // again each time.
  const onEvent = useRef(props.onEvent);
  // Has no dependency list, so it runs after every render. It stands before the listening effect
  // because effects run in order, and the handler must be current before that one can use it.
  useEffect(() => {
    onEvent.current = props.onEvent;
  });
  useEffect(() => {
    if (framed) {
      const listen = (ev: MessageEvent): void => {
        // The frame's window is looked up when the message arrives, not when the listener is
        // added. With no frame mounted it is null, and the message is dropped.
        const name = frameEventOf(ev, frame.current?.contentWindow ?? null, origin);
        if (name !== null) onEvent.current(name);
      };
      window.addEventListener('message', listen);
      return () => window.removeEventListener('message', listen);
    }
    // The card has no page that could send a message, so it reports "loaded" itself; without this
    // the sheet's progress bar would stay over it. Waiting for an animation frame lets the card
    // mount first, and the cleanup cancels the report if it unmounts before that.
    const raf = requestAnimationFrame(() => onEvent.current('loaded'));
    return () => cancelAnimationFrame(raf);
  }, [framed, origin]);
  if (framed) {
    return (
      <iframe
        ref={frame}
        className={css.frame}
        src={props.src}
        title="Mini App"
        sandbox="allow-scripts allow-forms allow-same-origin"
        allow=""
        referrerPolicy="no-referrer"
      />
    );
  }
  // Opens the same launch URL as the iframe would, launch data included, so the page in the
  // browser gets the same theme and language.
  return (
    <div className={css.card}>
      <span className={css.cardIcon} aria-hidden="true">
        <AppsIcon size={30} />
      </span>
      <p className={css.cardText}>{l3('This Mini App opens securely in your browser.', 'این مینی‌اپ به‌صورت امن در مرورگر شما باز می‌شود.', 'يُفتح هذا التطبيق المصغر بأمان في متصفحك.')}</p>
      <button type="button" className={css.cardButton} onClick={() => void urlLauncher().launch(props.src)}>
        <BrowserIcon size={17} aria-hidden="true" />
        {l3('Open in Browser', 'باز کردن در مرورگر', 'فتح في المتصفح')}
      </button>
    </div>
  );
}
