import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { useListenable } from '../toolkit/use_listenable.ts';
import { chatBlur, glassListen } from './glass_state.ts';
import { useGlassScopeFlat } from './glass_scope.tsx';
import css from './liquid_surface.module.css';
import { usePalette } from './theme.tsx';

export type LiquidSurfaceProps = {
  readonly children?: ReactNode;
  readonly radius: number;
  readonly padding?: CSSProperties['padding'];
  /** Layout of the outermost element (size, margins, position). */
  readonly style?: CSSProperties;
  readonly className?: string;
};

type BodyProps = LiquidSurfaceProps & {
  readonly dark: boolean;
  readonly blur: boolean;
  /** Centres the child, for pills and round buttons. */
  readonly center?: boolean;
};

function LiquidBody(p: BodyProps): ReactNode {
  const outer = { '--radius': `${p.radius}px`, ...p.style } as CSSProperties;
  return (
    <div className={p.className ? `${css.outer} ${p.className}` : css.outer} style={outer} data-glass={p.blur ? 'glass' : 'solid'} data-dark={p.dark}>
      <div className={p.center ? `${css.inner} ${css.center}` : css.inner} style={p.padding === undefined ? undefined : { padding: p.padding }}>
        {p.children}
      </div>
    </div>
  );
}

function BlurringLiquid(p: Omit<BodyProps, 'blur'>): ReactNode {
  const solid = useListenable(glassListen()).value;
  return <LiquidBody {...p} blur={!solid} />;
}

function LiquidSurfaceWith(p: LiquidSurfaceProps & { readonly center?: boolean }): ReactNode {
  const dark = usePalette().dark;
  const flat = useGlassScopeFlat();
  if (flat || !chatBlur()) return <LiquidBody {...p} dark={dark} blur={false} />;
  return <BlurringLiquid {...p} dark={dark} />;
}

/** The liquid-glass surface: gradient fill, light inner rim, dark outer rim, small shadow. */
export function LiquidSurface(props: LiquidSurfaceProps): ReactNode {
  return <LiquidSurfaceWith {...props} />;
}

export type LiquidGlassPillProps = {
  readonly children?: ReactNode;
  readonly padding?: CSSProperties['padding'];
  readonly height: number;
  /** As wide as its box, instead of its child. */
  readonly fill?: boolean;
  readonly style?: CSSProperties;
};

/** A liquid surface exactly `height` tall, fully rounded; its width follows the child (or its box, with `fill`). */
export function LiquidGlassPill(props: LiquidGlassPillProps): ReactNode {
  return (
    <LiquidSurfaceWith
      radius={props.height / 2}
      padding={props.padding}
      center
      className={props.fill === true ? css.pillFill : css.pill}
      style={{ blockSize: props.height, ...props.style }}
    >
      {props.children}
    </LiquidSurfaceWith>
  );
}

export type LiquidGlassCircleButtonProps = {
  readonly icon: ReactNode;
  readonly onTap?: MouseEventHandler<HTMLElement>;
  readonly size: number;
  readonly tooltip: string;
};

/** A round liquid-glass button, announced as a button, named and tooltipped by `tooltip`. */
export function LiquidGlassCircleButton(props: LiquidGlassCircleButtonProps): ReactNode {
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={props.onTap}
      className={css.bare}
      style={{ inlineSize: props.size, blockSize: props.size }}
    >
      <LiquidSurfaceWith radius={props.size / 2} center className={css.fill}>
        {props.icon}
      </LiquidSurfaceWith>
    </button>
  );
}

export type GlassCircleProps = {
  readonly icon: ReactNode;
  readonly onTap?: MouseEventHandler<HTMLElement>;
  readonly size: number;
  readonly tooltip?: string;
};

/** The same round surface and tap area, without the button announcement. */
export function GlassCircle(props: GlassCircleProps): ReactNode {
  return (
    <div
      title={props.tooltip}
      onClick={props.onTap}
      className={css.bare}
      style={{ inlineSize: props.size, blockSize: props.size }}
    >
      <LiquidSurfaceWith radius={props.size / 2} center className={css.fill}>
        {props.icon}
      </LiquidSurfaceWith>
    </div>
  );
}
