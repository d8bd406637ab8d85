import { Fragment, memo } from 'react';
import type { ChangeEvent, ReactNode } from 'react';
import { mxidLocal } from '../format.ts';
import { usePalette } from '../theme/theme.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { OwnAvatar, UserAvatar } from '../media/user_avatar.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import css from './common.module.css';

export type PageHeaderProps = {
  readonly title: string;
  /** The small line above the title. */
  readonly eyebrow: string;
  /** Shown before the own avatar, each centred in a 44 × 44 box. */
  readonly actions?: readonly ReactNode[];
  /** Called after a tap on the own avatar has switched the home shell to its settings tab. */
  readonly onAvatarTap?: () => void;
};

/** The large title row of the top-level tab pages, ending with the signed-in user's avatar. */
export function PageHeader(props: PageHeaderProps): ReactNode {
  const client = useMirnClient();
  useListenable(client?.loginState);
  const userId = client?.userId ?? '';
  const name = mxidLocal(userId);
  return (
    <PageHeaderRow
      {...props}
      avatarLabel={name}
      avatar={<OwnAvatar builder={(avatar) => <UserAvatar name={name} avatar={avatar} seed={userId} radius={20} />} />}
      onAvatarTap={() => {
        shellTab.value = 4;
        props.onAvatarTap?.();
      }}
    />
  );
}

export type PageHeaderRowProps = PageHeaderProps & {
  /** The 40 × 40 face in the round button at the end. */
  readonly avatar: ReactNode;
  readonly avatarLabel: string;
};

/** The kit's header row itself: props only. */
export function PageHeaderRow(props: PageHeaderRowProps): ReactNode {
  return (
    <div className={css.header}>
      <div className={css.titles}>
        <div className={css.eyebrow}>{props.eyebrow}</div>
        <h1 className={css.title}>{props.title}</h1>
      </div>
      {(props.actions ?? []).map((action, i) => (
        <Fragment key={i}>
          <div className={css.action}>{action}</div>
          <div className={css.gap12} />
        </Fragment>
      ))}
      <button type="button" onClick={props.onAvatarTap} aria-label={props.avatarLabel} data-own-avatar="" className={css.ownAvatar}>
        {props.avatar}
      </button>
    </div>
  );
}

/** A bold section heading filling one row. */
export const SectionTitle = memo(function SectionTitle(props: { readonly text: string }): ReactNode {
  return <h2 className={css.section}>{props.text}</h2>;
});

/** The field's height: 15 scaled by the text scale, × 1.4, plus 22; at least 44. */
export function _searchH(textScale: number): number {
  return Math.max(44, 15 * textScale * 1.4 + 22);
}

export type SearchFieldProps = {
  readonly hint: string;
  /** Called with the whole text on every change. */
  readonly onChanged?: (text: string) => void;
};

/** A pill-shaped search input that grows with the user's text scale. */
export const SearchField = memo(function SearchField(props: SearchFieldProps): ReactNode {
  const p = usePalette();
  const { textScale } = useMediaQueryData();
  const { onChanged } = props;
  const onChange = onChanged ? (e: ChangeEvent<HTMLInputElement>) => onChanged(e.currentTarget.value) : undefined;
  return (
    <div className={css.search}>
      <div className={css.searchBox} style={{ blockSize: _searchH(textScale) }}>
        <div className={css.gap16} />
        <SearchGlyph color={p.muted.toCss()} />
        <div className={css.gap8} />
        <input type="text" placeholder={props.hint} aria-label={props.hint} onChange={onChange} className={css.searchInput} />
        <div className={css.gap12} />
      </div>
    </div>
  );
});

/** The magnifier of search fields. */
export function SearchGlyph(props: { readonly color: string; readonly size?: number }): ReactNode {
  const size = props.size ?? 22;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={css.glyph}>
      <circle cx="10.8" cy="10.8" r="6.3" fill="none" stroke={props.color} strokeWidth="2" />
      <path d="M15.6 15.6L20 20" stroke={props.color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The home shell's tab index, for the whole process: a home screen made after a new sign-in opens
 * on the tab last set. Other pages switch the shell by setting it.
 */
export const shellTab = new ValueNotifier<number>(0);
