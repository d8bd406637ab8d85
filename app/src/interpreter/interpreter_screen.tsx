import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { UnbuiltPage } from '../settings/unbuilt_page.tsx';

/** The face-to-face interpreter page; only its top bar with the back button until the interpreter is built. */
export function InterpreterScreen(): ReactNode {
  return <UnbuiltPage title={l3('Interpreter', 'مترجم حضوری', 'المترجم الفوري')} />;
}
