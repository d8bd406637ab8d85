import type { CSSProperties, ReactNode } from 'react';
import { useChatColors } from '../chat/wallpaper/use_chat_colors.ts';

/** The conversation's colour variables, as the chat screen sets them, for stages that draw bubbles without it. */
export function ChatColorsScope(props: { readonly children: ReactNode; readonly style?: CSSProperties }): ReactNode {
  const colors = useChatColors();
  return <div style={{ ...(colors.cssVariables() as CSSProperties), ...props.style }}>{props.children}</div>;
}
