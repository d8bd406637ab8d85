import { memo, useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Color, boxShadow, boxShadowsCss } from '../theme/paint.ts';
import { assetUrl } from './asset_url.ts';
import { maskId } from './svg_path.ts';
import css from './vetu_brand.module.css';

export const kBrandIconAsset = 'assets/brand/vetu_icon.webp';

/** The brand word in four heavy capitals on one baseline, in a 410 × 104 box. */
const wordmarkPath =
  // V, with softened lower corners
  'M0 0H29L50 70L71 0H100L67.24 100.2Q66 104 62 104H38Q34 104 32.76 100.2Z' +
  // E
  'M114 0H194V24H137V40H186V63H137V80H194V104H114Q110 104 110 100V4Q110 0 114 0Z' +
  // T
  'M204 0H300V25H265V104H239V25H204Z' +
  // U
  'M310 0H337V54A23 23 0 0 0 383 54V0H410V54A50 50 0 0 1 310 54Z';

export type VetuWordmarkProps = {
  readonly height: number;
  /** Paints the mark in the current text colour instead of the brand gradient. */
  readonly monochrome?: boolean;
};

/** The painted wordmark, `height` high and 410/104 as wide; read as "VETU". */
export const VetuWordmark = memo(function VetuWordmark(props: VetuWordmarkProps): ReactNode {
  const id = maskId(useId());
  const { height } = props;
  return (
    <span role="img" aria-label="VETU" className={css.wordmark}>
      <svg width={(height * 410) / 104} height={height} viewBox="0 0 410 104" aria-hidden="true" focusable="false" className={css.wordmarkSvg}>
        {!props.monochrome && (
          <defs>
            <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="410" y2="0">
              <stop offset="0" stopColor="#D94126" />
              <stop offset="1" stopColor="#FF8A5B" />
            </linearGradient>
          </defs>
        )}
        <path d={wordmarkPath} fill={props.monochrome ? 'currentColor' : `url(#${id})`} />
      </svg>
    </span>
  );
});

const glowColor = Color.fromArgb32(0xffe8472b).withOpacity(0.3);

/** The app icon: the brand image in a rounded square with a coloured glow and a glossy rim. */
export const VetuAppIcon = memo(function VetuAppIcon(props: { readonly size: number; readonly radius: number }): ReactNode {
  const { size, radius } = props;
  const vars = {
    '--icon-size': `${size}px`,
    '--icon-radius': `${radius}px`,
    '--icon-glow': boxShadowsCss([boxShadow(glowColor, 0, 0.14 * size, 0.3 * size)]),
  } as CSSProperties;
  return (
    <div aria-hidden="true" className={css.icon} style={vars}>
      <div className={`${css.layer} ${css.clip}`}>
        <img src={assetUrl(kBrandIconAsset)} alt="" draggable={false} decoding="async" className={css.image} />
        <div className={`${css.layer} ${css.gloss}`} />
      </div>
    </div>
  );
});

/** Icon over wordmark, as at the top of the sign-in screens. */
export function VetuBrandLockup(props: { readonly iconSize?: number; readonly wordmarkHeight?: number }): ReactNode {
  const iconSize = props.iconSize ?? 84;
  const wordmarkHeight = props.wordmarkHeight ?? 26;
  return (
    <div className={css.lockup} style={{ '--gap': `${0.55 * wordmarkHeight}px` } as CSSProperties}>
      <VetuAppIcon size={iconSize} radius={0.235 * iconSize} />
      <VetuWordmark height={wordmarkHeight} />
    </div>
  );
}

/** The small app icon of page headers. */
export function BrandLogo(props: { readonly size?: number }): ReactNode {
  const size = props.size ?? 30;
  return <VetuAppIcon size={size} radius={0.235 * size} />;
}
