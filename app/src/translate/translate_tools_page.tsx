import { useState } from 'react';
import type { ReactNode } from 'react';
import { shownFileName } from '../file_name_text.ts';
import { SettingsPage } from '../settings/settings_page.tsx';
import { l3 } from '../theme/l3.ts';
import css from './translate_tools_page.module.css';

const kMaxInitial = 4_000;

/** A file handed to the translator: its bytes on demand. */
export type TranslateFile = {
  readonly load: () => Promise<Uint8Array>;
  readonly isImage: boolean;
  readonly mime: string;
  readonly name: string;
};

/**
 * The translator page, so far its input: the initial text (cut to 4,000 characters) and the shared file's
 * name and type; the translation itself comes with the translation tools.
 */
export function TranslateToolsPage(props: { readonly initialText?: string; readonly file?: TranslateFile }): ReactNode {
  const [text, setText] = useState(() => (props.initialText ?? '').slice(0, kMaxInitial));
  return (
    <SettingsPage title={l3('Translate', 'ترجمه', 'ترجمة')}>
      <div className={css.body}>
        <textarea className={css.input} dir="auto" value={text} aria-label={l3('Text to translate', 'متن برای ترجمه', 'النص المراد ترجمته')} onChange={(e) => setText(e.target.value)} />
        {props.file && (
          <div className={css.file} data-translate-file="">
            <span className={css.name} dir="auto">
              {shownFileName(props.file.name)}
            </span>
            <span className={css.mime}>{props.file.mime}</span>
          </div>
        )}
      </div>
    </SettingsPage>
  );
}
