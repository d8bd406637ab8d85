import { Fragment, memo } from 'react';
import type { ChangeEvent, ReactNode } from 'react';
import { mxidLocal } from '../format.ts';
import { Color, Colors, boxShadowsCss } from '../theme/paint.ts';
import { scaledPx } from '../theme/text_scale.ts';
import { usePalette } from '../theme/theme.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { OwnAvatar, UserAvatar } from '../widgets/user_avatar.tsx';
import { useMirnClient } from '../widgets/use_mirn_client.ts';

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
  const p = usePalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 20px 8px 20px' }}>
      <div style={{ flex: 1, minInlineSize: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ fontSize: scaledPx(13), fontWeight: 500, color: p.muted.toCss() }}>{props.eyebrow}</div>
        <h1
          style={{
            margin: 0,
            fontSize: scaledPx(30),
            fontWeight: 800,
            letterSpacing: -0.5,
            lineHeight: 1.25,
            color: p.text.toCss(),
            overflowWrap: 'anywhere',
          }}
        >
          {props.title}
        </h1>
      </div>
      {(props.actions ?? []).map((action, i) => (
        <Fragment key={i}>
          <div style={{ inlineSize: 44, blockSize: 44, flex: 'none', display: 'grid', placeItems: 'center' }}>{action}</div>
          <div style={{ inlineSize: 12, flex: 'none' }} />
        </Fragment>
      ))}
      <button
        type="button"
        onClick={props.onAvatarTap}
        aria-label={props.avatarLabel}
        data-own-avatar=""
        style={{
          appearance: 'none',
          flex: 'none',
          boxSizing: 'border-box',
          inlineSize: 44,
          blockSize: 44,
          margin: 0,
          padding: 2,
          border: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          cursor: 'pointer',
          backgroundColor: p.surface.toCss(),
          boxShadow: boxShadowsCss(p.shadow),
        }}
      >
        {props.avatar}
      </button>
    </div>
  );
}

/** A bold section heading filling one row. */
export const SectionTitle = memo(function SectionTitle(props: { readonly text: string }): ReactNode {
  const p = usePalette();
  return (
    <h2 style={{ margin: 0, padding: '18px 22px 10px 22px', fontSize: scaledPx(17), fontWeight: 800, color: p.text.toCss() }}>
      {props.text}
    </h2>
  );
});

/** The field's height: 15 scaled by the text scale, × 1.4, plus 22; at least 44. */
export function _searchH(textScale: number): number {
  return Math.max(44, 15 * textScale * 1.4 + 22);
}

const fieldDark = Color.fromArgb32(0xff1c212c).toCss();
const fieldLight = Colors.white.toCss();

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
    <div style={{ padding: '4px 16px 6px 16px' }}>
      <div
        style={{
          boxSizing: 'border-box',
          blockSize: _searchH(textScale),
          display: 'flex',
          alignItems: 'center',
          borderRadius: 999,
          backgroundColor: p.dark ? fieldDark : fieldLight,
          border: `1px solid ${p.glassBorder.toCss()}`,
        }}
      >
        <div style={{ inlineSize: 16, flex: 'none' }} />
        <SearchGlyph color={p.muted.toCss()} />
        <div style={{ inlineSize: 8, flex: 'none' }} />
        <input
          type="text"
          placeholder={props.hint}
          aria-label={props.hint}
          onChange={onChange}
          style={{
            flex: 1,
            minInlineSize: 0,
            margin: 0,
            padding: 0,
            border: 0,
            outline: 'none',
            background: 'none',
            appearance: 'none',
            font: 'inherit',
            fontSize: scaledPx(15),
            color: p.text.toCss(),
          }}
        />
        <div style={{ inlineSize: 12, flex: 'none' }} />
      </div>
    </div>
  );
});

/** The magnifier of search fields. */
export function SearchGlyph(props: { readonly color: string; readonly size?: number }): ReactNode {
  const size = props.size ?? 22;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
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
