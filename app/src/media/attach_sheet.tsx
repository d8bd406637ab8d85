/*
 * Shows a bottom sheet of gradient tiles and turns a tap into an AttachChoice. showAttachSheet
 * opens the sheet as a modal route; the tapped tile removes that route with its choice as the
 * result, and this settles the promise the caller awaits. The sheet only reports the choice and
 * opens no picker itself, so what follows is up to the caller.
 */
import CameraIcon from 'lucide-react/icons/camera';
import FileTextIcon from 'lucide-react/icons/file-text';
import ImagesIcon from 'lucide-react/icons/images';
import MapPinIcon from 'lucide-react/icons/map-pin';
import UserRoundIcon from 'lucide-react/icons/user-round';
import { useState, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { Glass } from '../theme/glass.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { AttachChoice } from './attach_choice.ts';
import styles from './attach_sheet.module.css';

/**
 * from and to are the two ends of the gradient behind the icon.
 */
type Tile = { readonly choice: AttachChoice; readonly icon: ReactNode; readonly label: string; readonly from: string; readonly to: string };

/**
 * Called while the sheet renders, so the labels are read from tr at that moment and not when the
 * module loads.
 */
function tiles(): readonly Tile[] {
  // The icons are hidden from screen readers because the label beside them already names the
  // button.
  const icon = { size: 24, 'aria-hidden': true } as const;
  return [
    { choice: AttachChoice.gallery, icon: <ImagesIcon {...icon} />, label: tr.photoVideo, from: '#7b5cff', to: '#4f8bff' },
    { choice: AttachChoice.camera, icon: <CameraIcon {...icon} />, label: tr.camera, from: '#ff6a88', to: '#ff9a5a' },
    { choice: AttachChoice.file, icon: <FileTextIcon {...icon} />, label: tr.file, from: '#2fb8ff', to: '#2f7bff' },
    { choice: AttachChoice.location, icon: <MapPinIcon {...icon} />, label: tr.locationTitle, from: '#22c58b', to: '#13a36e' },
    { choice: AttachChoice.contact, icon: <UserRoundIcon {...icon} />, label: tr.contactShare, from: '#ffb020', to: '#ff8a00' },
  ];
}

/** A tile that shrinks while a finger is down on it. */
function PressScale(props: { readonly tile: Tile; readonly onTap: () => void }): ReactNode {
  // The pressed state is for looks only; the choice goes by the click. It is also cleared on
  // cancel and leave, or a tile would stay shrunk after a finger slides off it.
  const [down, setDown] = useState(false);
  const { tile } = props;
  return (
    <button
      type="button"
      role="menuitem"
      className={styles.tile}
      data-choice={tile.choice}
      data-down={down}
      onPointerDown={() => setDown(true)}
      onPointerUp={() => setDown(false)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={props.onTap}
    >
      <span className={styles.icon} style={{ backgroundImage: `linear-gradient(135deg, ${tile.from}, ${tile.to})` }}>
        {tile.icon}
      </span>
      <span className={styles.label}>{tile.label}</span>
    </button>
  );
}

function AttachSheet(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // Only the first tap counts: the sheet is leaving once it has an answer.
  const pick = (choice: AttachChoice): void => {
    // The second argument is the result that showAttachSheet resolves with.
    if (route.isActive) nav.removeRoute(route, choice);
  };
  return (
    <div className={styles.sheet} data-attach-sheet="">
      <Glass radius={24} shadow>
        <div aria-hidden="true" className={styles.handle} />
        <div role="menu" aria-label={tr.attach} className={styles.row}>
          {tiles().map((tile) => (
            <PressScale key={tile.choice} tile={tile} onTap={() => pick(tile.choice)} />
          ))}
        </div>
      </Glass>
    </div>
  );
}

/** The attach sheet; resolves with the chosen tile, or undefined when dismissed. */
export function showAttachSheet(context: Navigator): Promise<AttachChoice | undefined> {
  // The type argument must match what the sheet hands to removeRoute.
  return showModalBottomSheet<AttachChoice>(context, () => <AttachSheet />, { barrierColor: 'rgba(0, 0, 0, 0.18)' });
}
