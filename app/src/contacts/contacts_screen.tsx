/*
 * Draws the contacts page from two sources: the service, which says whether sync is on and feeds
 * the discovery lists, and the view model, which holds the search text. Opening the page starts
 * the view model, which runs the consent flow and the first sync; the sheet is opened through this
 * page's navigator. While sync is off, the header gains a button that turns it on, and a text
 * takes the place of the lists.
 */
import type { ReactNode } from 'react';
import { SearchGlyph } from '../pages/common.tsx';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { usePalette } from '../theme/theme.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { tr } from '../l10n/tr.ts';
import { contactDiscoverySlivers } from './contact_discovery.tsx';
import { DiscoveryTexts as T } from './contact_discovery_texts.ts';
import { askContactsConsent } from './contacts_consent.tsx';
import styles from './contacts_screen.module.css';
import { ContactsScreenViewModel } from './contacts_screen_view_model.ts';
import { ContactsService } from './contacts_service.ts';

/** The contacts page: a search field over the discovery lists, or the sync-off text with a way to turn sync on. */
export function ContactsScreen(): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  const { direction } = useMediaQueryData();
  const service = useService(ContactsService);
  // syncEnabled is read from the service during render and is not part of the view model's
  // snapshot, so redrawing after a switch depends on this subscription.
  useListenable(service);
  const vm = useViewModel(() => new ContactsScreenViewModel(service, () => askContactsConsent(nav)));
  // The snapshot holds the trimmed text and the lists get it in lower case: " Ann " is kept as
  // "Ann" and passed on as "ann". The input has no value prop, so trimming never alters what the
  // user is typing.
  const { query } = vm.snapshot;
  return (
    <AmbientBackground>
      <div className={styles.scroll}>
        <div className={styles.header}>
          <RoundIcon
            icon={<BackArrowIcon size={22} mirrored={direction === 'rtl'} />}
            tooltip={tr.back}
            onTap={() => {
              // Does nothing when the page is the bottom of the stack.
              if (nav.canPop()) nav.pop();
            }}
          />
          <h1 className={styles.title}>{T.pageTitle()}</h1>
          {!service.syncEnabled && (
            <button type="button" className={styles.turnOn} onClick={() => vm.turnOn()}>
              {T.turnOn()}
            </button>
          )}
        </div>
        <label className={styles.search}>
          <SearchGlyph color={p.muted.toCss()} size={20} />
          <input
            className={styles.searchInput}
            type="text"
            placeholder={T.search()}
            aria-label={T.search()}
            autoComplete="off"
            onChange={(e) => vm.setQuery(e.currentTarget.value)}
          />
        </label>
        {service.syncEnabled ? contactDiscoverySlivers(nav, service, query.toLowerCase()) : <p className={styles.off}>{T.syncOff()}</p>}
        <div className={styles.bottomGap} />
      </div>
    </AmbientBackground>
  );
}
