/*
 * Shows the outside map services as rows of a bottom sheet and hands the tapped one's link to the
 * system. Order, colours and links come ready from `mapServices`; the sheet only turns them into
 * buttons. A tap takes the sheet's own route off the navigator and then starts the launch, so the
 * caller's promise follows the sheet closing and says nothing about whether a map opened.
 */
import AppleIcon from 'lucide-react/icons/apple';
import GlobeIcon from 'lucide-react/icons/globe';
import MapIcon from 'lucide-react/icons/map';
import NavigationIcon from 'lucide-react/icons/navigation';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import { Glass } from '../theme/glass.tsx';
import { Color } from '../theme/paint.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import css from './open_in_maps_sheet.module.css';
import { mapServices, type MapService } from './open_in_maps_links.ts';

/**
 * Keyed by the `icon` names of `MapService`: a name added there needs an entry here, or its row
 * has no component to draw.
 */
const icons = { map: MapIcon, apple: AppleIcon, navigation: NavigationIcon, globe: GlobeIcon } as const;

function OpenInMapsSheet(props: { readonly services: readonly MapService[] }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const open = (s: MapService): void => {
    // Removed by identity, not popped, so the sheet itself goes and not whatever is on top.
    if (route.isActive) nav.removeRoute(route);
    // A link the system cannot open is dropped without a message.
    void urlLauncher().launch(s.url).catch(() => false);
  };
  return (
    <div className={css.sheet} data-open-in-maps="">
      <Glass radius={26}>
        <div className={css.body}>
          <h2 className={css.title}>{tr.openInMaps}</h2>
          {props.services.map((s) => {
            const Icon = icons[s.icon];
            // The number is alpha, red, green, blue: 0xff34a853 is opaque (ff) with red 34, green
            // a8, blue 53. The icon keeps it; the background takes it at 14%.
            const color = Color.fromArgb32(s.color);
            return (
              <button key={s.name} type="button" className={css.row} onClick={() => open(s)}>
                <span className={css.icon} style={{ background: color.withOpacity(0.14).toCss() }} aria-hidden="true">
                  <Icon size={21} color={color.toCss()} />
                </span>
                <span>{s.name}</span>
              </button>
            );
          })}
        </div>
      </Glass>
    </div>
  );
}

/** The "Open in Maps" sheet; completes when it closes. */
export async function showOpenInMaps(context: Navigator, lat: number, lon: number, label: string | null): Promise<void> {
  await showModalBottomSheet(context, () => <OpenInMapsSheet services={mapServices(lat, lon, label)} />, { barrierColor: 'transparent' });
}
