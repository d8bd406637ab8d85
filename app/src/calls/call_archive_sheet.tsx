import type { ReactNode } from 'react';
import type { MirnClient } from '../mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import type { CallArchive } from './call_archive.ts';
import css from './call_archive_sheet.module.css';

/** The sheet of a processed recording: its summary for now; it completes when closed. */
export async function showArchiveReadySheet(nav: Navigator, _client: MirnClient | null, archive: CallArchive): Promise<void> {
  await showModalBottomSheet(nav, () => <ArchiveReady archive={archive} />);
}

function ArchiveReady(props: { readonly archive: CallArchive }): ReactNode {
  return (
    <section className={css.sheet}>
      <h2 className={css.title}>{l3('Saved in Cloud', 'ذخیره در فضای ابری', 'محفوظ في السحابة')}</h2>
      <p className={css.summary}>{props.archive.summary}</p>
    </section>
  );
}
