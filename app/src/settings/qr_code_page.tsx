/*
 * Shows the own profile link as a QR code on a card over a themed gradient. The page gets the user
 * id from the client, derives the link and the local part from it, and hands a QrCodeViewModel its
 * copy, render, download and toast functions; taps go back to that model, and its snapshot decides
 * the theme and whether Save is disabled. QrPainter draws the code in two places: QrCanvas paints
 * it on screen, and renderQrCardPng paints it again, with the rest of the card, for saving.
 */
import DownloadIcon from 'lucide-react/icons/download';
import ScanLineIcon from 'lucide-react/icons/scan-line';
import Share2Icon from 'lucide-react/icons/share-2';
import XIcon from 'lucide-react/icons/x';
import { useEffect, useRef, type ReactNode } from 'react';
import { mxidLocal } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { OwnAvatar, StoryAvatar } from '../media/user_avatar.tsx';
import { clipboard } from '../platform/clipboard.ts';
import { downloadBytes } from '../platform/settings_platform_io.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { kQrCard, renderQrCardPng } from './qr_card_png.ts';
import { QrCodeViewModel, kQrThemes } from './qr_code_view_model.ts';
import styles from './qr_code_page.module.css';
import { QrPainter, myLink } from './qr_painter.ts';
import { sToast } from './s_toast.tsx';

/** The code drawn on a canvas at the screen's pixel density. */
function QrCanvas(props: { readonly text: string; readonly color: string }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs after the canvas is mounted, because the ref is still null during the first render, and
  // again when the link or the theme's first colour changes.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the bitmap and resets the context, transform included, so it comes
    // before setTransform. At a ratio of 2 the bitmap is 456 pixels a side for a 228-unit code.
    canvas.width = kQrCard.code * ratio;
    canvas.height = kQrCard.code * ratio;
    // Lets the painter work in card units from 0 to 228 whatever the ratio. setTransform replaces
    // the matrix, where scale would multiply into it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, kQrCard.code, kQrCard.code);
    new QrPainter(props.text, props.color).paint(ctx, kQrCard.code);
  }, [props.text, props.color]);
  return <canvas ref={ref} className={styles.code} data-qr-code="" aria-hidden="true" />;
}

/** The own profile link as a QR code on a card, with five colour themes, copy and save. */
export function QrCodePage(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const ownId = client?.userId ?? '';
  const local = mxidLocal(ownId);
  const vm = useViewModel(
    () =>
      new QrCodeViewModel({
        link: myLink(ownId),
        local,
        copy: (text) => clipboard().writeText(text),
        // The name is upper-cased here just as the model's handle is, so image and screen agree.
        // The index can be asserted because selectTheme accepts only positions inside kQrThemes.
        renderPng: (theme) => renderQrCardPng(myLink(ownId), `@${local.toUpperCase()}`, kQrThemes[theme]![0]),
        // A false result and a rejection both end in the error toast, since save checks the one
        // and catches the other.
        download: (bytes, name) => downloadBytes(bytes, name, 'image/png'),
        toast: (text) => void sToast(nav, text),
      }),
  );
  const s = vm.snapshot;
  // The first colour paints the code and the handle as well as starting the gradient; the second
  // serves the background only.
  const [first, second] = kQrThemes[s.theme]!;
  return (
    <div className={styles.page} style={{ background: `linear-gradient(to bottom right, ${first}, ${second})` }} data-qr-theme={s.theme}>
      <div className={styles.top}>
        <button type="button" className={styles.close} title={tr.close} aria-label={tr.close} onClick={() => void nav.maybePop()}>
          <XIcon size={22} aria-hidden="true" />
        </button>
        <button type="button" className={styles.scan} onClick={() => vm.scanHint()}>
          <ScanLineIcon size={18} aria-hidden="true" />
          {l3('Scan QR Code', 'اسکن کد QR', 'مسح رمز QR')}
        </button>
      </div>
      <div className={styles.middle}>
        <div className={styles.card} data-qr-card="">
          <div className={styles.square}>
            <QrCanvas text={vm.link} color={first} />
            <div className={styles.centre}>
              <OwnAvatar
                builder={(avatar) => <StoryAvatar name={local.toUpperCase()} avatar={avatar} seed={ownId} radius={19} seen={false} add={false} />}
              />
            </div>
          </div>
          <div className={styles.handle} dir="ltr" style={{ color: first }}>
            {vm.handle}
          </div>
        </div>
        <div className={styles.themes} role="radiogroup" aria-label={l3('Theme', 'پوسته', 'السمة')}>
          {kQrThemes.map(([a, b], i) => (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={i === s.theme}
              aria-label={`${i + 1}`}
              className={i === s.theme ? `${styles.theme} ${styles.themeOn}` : styles.theme}
              style={{ background: `linear-gradient(to right, ${a}, ${b})` }}
              onClick={() => vm.selectTheme(i)}
            />
          ))}
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => void vm.share()}>
          <Share2Icon size={20} aria-hidden="true" />
          {l3('Share Link', 'اشتراک پیوند', 'مشاركة الرابط')}
        </button>
        <button type="button" className={styles.action} disabled={s.saving} onClick={() => void vm.save()}>
          <DownloadIcon size={20} aria-hidden="true" />
          {l3('Save', 'ذخیره', 'حفظ')}
        </button>
      </div>
    </div>
  );
}
