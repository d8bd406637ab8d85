import type { CSSProperties, ReactNode } from 'react';
import { useListenable } from '../toolkit/use_listenable.ts';
import { chatBlur, glassListen } from './glass_state.ts';
import { useGlassScopeFlat } from './glass_scope.tsx';
import { liquidShadow, solidGlassFill } from './glass_style.ts';
import { boxShadowsCss } from './paint.ts';
import type { Color } from './paint.ts';
import type { Palette } from './palette.ts';
import { usePalette } from './theme.tsx';

export type GlassProps = {
  readonly children?: ReactNode;
  /** Corner radius of all four corners. */
  readonly radius?: number;
  /** Backdrop blur sigma, where blur is allowed. */
  readonly blur?: number;
  readonly padding?: CSSProperties['padding'];
  /** The fill; `Palette.glass` unless given. */
  readonly tint?: Color;
  readonly shadow?: boolean;
  /** Layout of the outermost element (size, margins, position). */
  readonly style?: CSSProperties;
  readonly className?: string;
};

/** The frosted panel: a tint, a 1-pixel border, an optional shadow, blur only where allowed. */
export function Glass(props: GlassProps): ReactNode {
  const palette = usePalette();
  const flat = useGlassScopeFlat();
  const radius = props.radius ?? 22;
  if (flat) return <GlassBody props={props} palette={palette} radius={radius} solid shadow="none" />;
  if (chatBlur()) return <BlurringGlass props={props} palette={palette} radius={radius} />;
  const shadow = (props.shadow ?? true) ? boxShadowsCss(liquidShadow(palette.dark)) : 'none';
  return <GlassBody props={props} palette={palette} radius={radius} solid shadow={shadow} />;
}

type BodyProps = {
  readonly props: GlassProps;
  readonly palette: Palette;
  readonly radius: number;
  readonly solid: boolean;
  /** Set on the body itself where no outer box is needed. */
  readonly shadow?: string;
  readonly backdrop?: string;
};

function GlassBody({ props, palette, radius, solid, shadow, backdrop }: BodyProps): ReactNode {
  const fill = props.tint ?? palette.glass;
  const outer = shadow !== undefined;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    padding: props.padding,
    backgroundColor: (solid ? solidGlassFill(fill) : fill).toCss(),
    border: `1px solid ${palette.glassBorder.toCss()}`,
    borderRadius: radius,
    ...(outer ? { boxShadow: shadow, ...props.style } : { height: '100%' }),
    ...(backdrop === undefined ? {} : { overflow: 'hidden', backdropFilter: backdrop, WebkitBackdropFilter: backdrop }),
  };
  return (
    <div className={outer ? props.className : undefined} style={style} data-glass={solid ? 'solid' : 'glass'}>
      {props.children}
    </div>
  );
}

function BlurringGlass({ props, palette, radius }: Omit<BodyProps, 'solid'>): ReactNode {
  const solid = useListenable(glassListen()).value;
  const shadow = (props.shadow ?? true) && !solid ? boxShadowsCss(palette.shadow) : 'none';
  // The blur is switched off rather than removed, so the subtree keeps its shape.
  const backdrop = solid ? 'none' : `blur(${props.blur ?? 22}px)`;
  return (
    <div className={props.className} style={{ boxSizing: 'border-box', borderRadius: radius, boxShadow: shadow, ...props.style }}>
      <GlassBody props={props} palette={palette} radius={radius} solid={solid} backdrop={backdrop} />
    </div>
  );
}
