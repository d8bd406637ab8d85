import type { ICreateClientOpts } from 'matrix-js-sdk';

/** The logger the sdk takes at construction (its type is not exported by name). */
export type Logger = NonNullable<ICreateClientOpts['logger']>;

/** The sdk's log: warnings and errors reach the console, its chatter (debug, info, trace) does not. */
export function sdkLogger(prefix = ''): Logger {
  const p = prefix === '' ? [] : [prefix];
  return {
    trace: () => {},
    debug: () => {},
    info: () => {},
    warn: (...args: unknown[]) => console.warn(...p, ...args),
    error: (...args: unknown[]) => console.error(...p, ...args),
    getChild: (ns: string) => sdkLogger(prefix + ns),
  };
}
