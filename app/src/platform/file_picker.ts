import { runtime } from './runtime.ts';

/** The system's document picker for one file; null when the user cancels. */
export interface FilePicker {
  /** `accept`: file extensions with their dot, e.g. [".txt", ".json"]. */
  pickFile(accept: readonly string[]): Promise<File | null>;
}

/** Hands out the queued answers in order, then cancels. */
export class MemoryFilePicker implements FilePicker {
  readonly answers: (File | null)[];
  constructor(answers: (File | null)[] = []) {
    this.answers = answers;
  }
  async pickFile(): Promise<File | null> {
    return this.answers.shift() ?? null;
  }
}

// The WebView's file chooser is the document picker on Android too.
function webFilePicker(): FilePicker {
  return {
    pickFile(accept) {
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept.join(',');
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
    },
  };
}

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  current ??= runtime() === 'memory' ? new MemoryFilePicker() : webFilePicker();
  return current;
}

export function setFilePickerForTests(p: FilePicker | null): void {
  current = p;
}
