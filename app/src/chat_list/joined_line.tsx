import type { ReactNode } from 'react';
import { isolatedText } from '../widgets/isolated_text.tsx';
import { joinedLabel } from './chats_page_logic.ts';

/** The joined line as drawn: the name in its own isolate, so an override in it cannot turn the words after it. */
export function joinedLine(name: string): ReactNode {
  return isolatedText(joinedLabel(name), [name.trim()]);
}
