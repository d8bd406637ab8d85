/*
 * Shows a bottom sheet for content shared into the app and carries out the action picked there.
 * The payload decides which rows appear, through actionsFor; a tap closes the sheet with the
 * action as its result, and showShareSheet acts on that result. Translating opens the translator
 * page with the text or a file that is read later, while saving and copying both go through the
 * clipboard. Because the sheet can stay open for long, the caller's `shown` is asked again before
 * an action starts.
 */
import BookmarkPlusIcon from 'lucide-react/icons/bookmark-plus';
import CopyIcon from 'lucide-react/icons/copy';
import FileIcon from 'lucide-react/icons/file';
import FileTextIcon from 'lucide-react/icons/file-text';
import ImageIcon from 'lucide-react/icons/image';
import LanguagesIcon from 'lucide-react/icons/languages';
import ScanSearchIcon from 'lucide-react/icons/scan-search';
import type { ReactNode } from 'react';
import { shownFileName } from '../file_name_text.ts';
import { MirnClient } from '../mirn_client.ts';
import { clipboard } from '../platform/clipboard.ts';
import { shareChannel } from '../platform/share_channel.ts';
import { preloadRoute, routeTo } from '../route_table.ts';
import { openSavedMessages } from '../saved/open_saved_messages.tsx';
import { SheetList } from '../theme/sheet_list.tsx';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';
import type { TranslateFile } from '../translate/translate_tools_view_model.ts';
import css from './share_sheet.module.css';
import { actionsFor, documentOf, imageOf, ShareAction, type SharedFile, type SharedPayload } from './shared_payload.ts';

const kIcon = 22;

/**
 * Labels are looked up on each call, so they follow the current language. There is no default
 * case: with strict null checks, a new ShareAction without a row here fails to compile.
 */
function rowOf(action: ShareAction): { icon: ReactNode; label: string } {
  switch (action) {
    case ShareAction.translateText:
      return { icon: <LanguagesIcon size={kIcon} />, label: l3('Translate text', 'ترجمهٔ متن', 'ترجمة النص') };
    case ShareAction.translateImage:
      return { icon: <ScanSearchIcon size={kIcon} />, label: l3('Translate text in the image', 'ترجمهٔ متن داخل عکس', 'ترجمة النص في الصورة') };
    case ShareAction.translateDocument:
      return { icon: <FileTextIcon size={kIcon} />, label: l3('Translate document', 'ترجمهٔ سند', 'ترجمة المستند') };
    case ShareAction.saveNote:
      return { icon: <BookmarkPlusIcon size={kIcon} />, label: l3('Save to Saved Notes', 'ذخیره در یادداشتها', 'حفظ في الملاحظات') };
    case ShareAction.copy:
      return { icon: <CopyIcon size={kIcon} />, label: l3('Copy', 'کپی', 'نسخ') };
  }
}

/**
 * Only reports the choice and does none of the work itself. Of three files with one too large, two
 * are listed with an icon and the third is named in the "Skipped" line.
 */
function ShareSheet(props: { readonly payload: SharedPayload }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const { payload } = props;
  const skipped = payload.files.filter((f) => f.tooLarge);
  const title = l3('Shared to VETU', 'به ویتو فرستاده شد', 'تمت المشاركة إلى VETU');
  const pick = (action: ShareAction): void => {
    // Removing the route with `action` is what resolves the wait in showShareSheet. The check
    // ignores a second tap that comes once the sheet is no longer active.
    if (route.isActive) nav.removeRoute(route, action);
  };
  return (
    <SheetList
      label={title}
      head={
        <div className={css.head}>
          <h2 className={css.title}>{title}</h2>
          {payload.text !== null && (
            <div className={css.text} dir="auto">
              {payload.text}
            </div>
          )}
          {payload.files
            .filter((f) => !f.tooLarge)
            .map((f, i) => (
              <div key={i} className={css.file}>
                {f.isImage ? <ImageIcon size={20} aria-hidden="true" /> : <FileIcon size={20} aria-hidden="true" />}
                <bdi>{shownFileName(f.name)}</bdi>
              </div>
            ))}
          {skipped.length > 0 && (
            <div className={css.skipped}>
              {l3('Skipped (over 25 MB): ', 'رد شد (بیش از ۲۵ مگابایت): ', 'تم التخطي (أكثر من 25 ميغابايت): ')}
              {skipped.map((f) => shownFileName(f.name)).join(', ')}
            </div>
          )}
        </div>
      }
      rows={actionsFor(payload).map((action) => ({ key: action, ...rowOf(action) }))}
      onPick={pick}
      accentIcons
      dense
      data={{ 'data-share-sheet': '' }}
    />
  );
}

/**
 * Wraps a shared file for the translator without reading it: the bytes are fetched through the
 * share channel only when `load` is called.
 */
function translateFile(file: SharedFile, isImage: boolean, mime: string): TranslateFile {
  // The cast takes for granted that the file has a path; both callers pass a file chosen by
  // imageOf or documentOf.
  const path = file.path as string;
  return { load: () => shareChannel().readFile(path), isImage, mime, name: file.name };
}

async function openTranslator(nav: Navigator, args: { initialText?: string; file?: TranslateFile }): Promise<void> {
  // The route's code is loaded first, so the page can be built as soon as it is pushed. The push
  // itself is not awaited, so the caller does not wait on the translator page.
  await preloadRoute('translateTools');
  void nav.push(routeTo('translateTools', args));
}

/**
 * Shows what can be done with a share and carries out the chosen action while `shown` (the screen that
 * showed the sheet) is still up.
 */
export async function showShareSheet(nav: Navigator, payload: SharedPayload, shown: () => boolean = () => true): Promise<void> {
  const action = await showModalBottomSheet<ShareAction>(nav, () => <ShareSheet payload={payload} />);
  // The action is undefined when the sheet closes without a pick. `shown` is asked here because
  // the home screen may have gone while the sheet was open.
  if (action === undefined || !shown()) return;
  // A share without text gives an empty string, so the cases below need no null check.
  const text = payload.text ?? '';
  switch (action) {
    case ShareAction.translateText:
      await openTranslator(nav, { initialText: text });
      return;
    case ShareAction.translateImage: {
      const image = imageOf(payload);
      // An image whose type is null is passed on as image/jpeg. If imageOf finds nothing, no page
      // opens.
      if (image) await openTranslator(nav, { file: translateFile(image, true, image.mime ?? 'image/jpeg') });
      return;
    }
    case ShareAction.translateDocument: {
      const doc = documentOf(payload);
      // Just two types are passed on: a PDF keeps its own, and any other document goes as
      // text/plain, whatever type it was shared with.
      if (doc) await openTranslator(nav, { file: translateFile(doc, false, doc.isPdf ? 'application/pdf' : 'text/plain') });
      return;
    }
    case ShareAction.saveNote:
      // The text is not written into the notes: it is copied, and the user pastes it there. The
      // write comes first, so if it fails, the error goes to the caller and no message claims that
      // the text was copied.
      await clipboard().writeText(text);
      // The screen may have closed during the write; the text then stays on the clipboard, but no
      // message or page is shown.
      if (!shown()) return;
      showSnackBar(nav, l3('Text copied - paste it in Saved Notes', 'متن کپی شد؛ در یادداشتها بچسبان', 'تم النسخ؛ الصقه في الملاحظات'), { durationMs: 4_000 });
      // `readService` is used because this runs outside a component, where the `useService` hook
      // cannot be called.
      await openSavedMessages(readService(MirnClient), nav);
      return;
    case ShareAction.copy:
      // Nothing is shown after the copy, so `shown` need not be asked again.
      await clipboard().writeText(text);
      return;
  }
}
