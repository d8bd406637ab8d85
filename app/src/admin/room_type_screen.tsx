/*
 * Shows the form for a room's type and saves it. The choice and the link live in local state
 * filled from the room on first render, and nothing reaches the server until Save passes both to
 * applyRoomType through runAdminAction. Typed link text is filtered at each change, while its
 * minimum length is checked only on saving. A successful save pops the page; after a failure it
 * stays open with the input kept.
 */
import type { Room } from 'matrix-js-sdk';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../config.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { PageFrame, section, useAdminContext } from './admin_page.tsx';
import { kindTitle, kindWord, runAdminAction } from './room_admin.ts';
import { aliasLocalPart, applyRoomType, filterLinkInput, kLinkMax } from './room_type.ts';
import styles from './admin.module.css';

/**
 * Holds no state: the parent decides which choice is on, and a tap only reports back. The role and
 * aria-checked give screen readers what the styled dot shows.
 */
function Choice(props: { readonly on: boolean; readonly title: string; readonly subtitle: string; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" role="radio" aria-checked={props.on} className={styles.tile} onClick={props.onTap}>
      <span className={props.on ? `${styles.radio} ${styles.radioOn}` : styles.radio} />
      <span className={styles.choiceText}>
        <span className={styles.choiceTitle}>
              <bdi>{props.title}</bdi>
            </span>
        <span className={styles.choiceSubtitle}>
              <bdi>{props.subtitle}</bdi>
            </span>
      </span>
    </button>
  );
}

/** Private or public, and the public link of a public room. */
export function RoomTypeScreen(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  const context = useAdminContext();
  // The initializer runs once, so a sync that arrives during editing does not overwrite the user's
  // choice. A join rule other than 'public', such as 'knock', opens as private.
  const [isPublic, setPublic] = useState(() => room.getJoinRule() === 'public');
  const [alias, setAlias] = useState(() => aliasLocalPart(room));
  const [saving, setSaving] = useState(false);
  const word = kindWord(room);
  const serverName = config.serverName;

  const save = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    const ok = await runAdminAction(context, () => applyRoomType(room, isPublic, alias, serverName), { ok: 'Saved', isolate: [alias] });
    // The user may have left while the requests ran; popping then would close whichever page is
    // now on top.
    if (!context.mounted()) return;
    setSaving(false);
    if (ok) context.navigator.pop();
  };

  // The link section is drawn only for a public room, but its text is kept in the state above, so
  // switching to private and back restores it.
  return (
    <PageFrame title={`${kindTitle(room)} type`} action={{ label: 'Save', onTap: () => void save(), busy: saving }}>
      <div role="radiogroup">
        {section([
          <Choice key="private" on={!isPublic} title={`Private ${word}`} subtitle="Only people you add or invite can join." onTap={() => setPublic(false)} />,
          <Choice key="public" on={isPublic} title={`Public ${word}`} subtitle="Anyone can find it in search and join." onTap={() => setPublic(true)} />,
        ])}
      </div>
      {isPublic
        ? section(
            [
              // An address reads left to right in every language.
              <label key="link" className={styles.linkRow} dir="ltr">
                <span className={styles.muted}>#</span>
                <BidiInput
                  className={styles.linkField}
                  value={alias}
                  placeholder="link"
                  aria-label="Public link"
                  maxLength={kLinkMax}
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  onChange={(e) => setAlias(filterLinkInput(e.currentTarget.value))}
                />
                <span className={styles.muted}>:{serverName}</span>
              </label>,
            ],
            { header: 'Public link', footer: `People can find the ${word} by this name in search.` },
          )
        : null}
    </PageFrame>
  );
}
