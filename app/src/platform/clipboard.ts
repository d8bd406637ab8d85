/*
 * Gives the app one clipboard, chosen by the runtime on first use and then kept: the Capacitor
 * plugin on native, navigator.clipboard on the web, and a text held in memory otherwise.
 */
import { runtime } from './runtime.ts';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

function webClipboard(): ClipboardPort {
  return {
    writeText: (text) => navigator.clipboard.writeText(text),
    async readText() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return null; // permission refused or no focus
      }
    },
  };
}

function nativeClipboard(): ClipboardPort {
  // The import starts once, when the port is made, and both methods await the same promise, so a
  // failed load rejects each call on this port.
  const plugin = import('@capacitor/clipboard').then((m) => m.Clipboard);
  return {
    writeText: async (text) => (await plugin).write({ string: text }),
    readText: async () => (await (await plugin).read()).value ?? null,
  };
}

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string | null> {
    return this.text;
  }
}

let current: ClipboardPort | null = null;

export function clipboard(): ClipboardPort {
  if (!current) {
    const r = runtime();
    current = r === 'native' ? nativeClipboard() : r === 'web' ? webClipboard() : new MemoryClipboard();
  }
  return current;
}

/**
 * Passing null drops the kept port, so the next clipboard() call chooses by runtime again.
 */
export function setClipboardForTests(c: ClipboardPort | null): void {
  current = c;
}
