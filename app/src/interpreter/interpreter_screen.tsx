import type { ReactNode } from 'react';

/** The face-to-face interpreter page; empty until the interpreter is built. */
export function InterpreterScreen(): ReactNode {
  return null;
}
