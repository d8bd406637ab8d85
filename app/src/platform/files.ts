import type { FilesPort } from './files_port.ts';
import { runtime } from './runtime.ts';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The browser: "opening" is a download under the file's name. The bytes always go out as
 * octet-stream, so an HTML or SVG file is never shown as a page of the app's origin.
 */
function webFiles(): FilesPort {
  const written = new Map<string, Uint8Array>();
  return {
    async documentsDir() {
      return 'Documents';
    },
    async write(path, bytes) {
      written.clear();
      written.set(path, bytes);
    },
    async open(path) {
      const bytes = written.get(path);
      if (bytes === undefined) return false;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = baseName(path);
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}

/** Records what was saved and opened; `openResult` is what the system answers. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: { readonly path: string; readonly mimeType: string | null }[] = [];
  openResult = true;
  async documentsDir(): Promise<string> {
    return '/documents';
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }
  async open(path: string, mimeType: string | null): Promise<boolean> {
    this.opened.push({ path, mimeType });
    return this.openResult && this.files.has(path);
  }
}

/** Loads the plugins on first use only, off the start-up path. */
function lazyNativeFiles(): FilesPort {
  let port: Promise<FilesPort> | null = null;
  const get = (): Promise<FilesPort> => (port ??= import('./files_native.ts').then((m) => m.nativeFiles()));
  return {
    documentsDir: async () => (await get()).documentsDir(),
    write: async (path, bytes) => (await get()).write(path, bytes),
    open: async (path, mimeType) => (await get()).open(path, mimeType),
  };
}

let current: FilesPort | null = null;

export function filesPort(): FilesPort {
  if (!current) {
    const r = runtime();
    current = r === 'native' ? lazyNativeFiles() : r === 'web' ? webFiles() : new MemoryFiles();
  }
  return current;
}

export function setFilesPortForTests(port: FilesPort | null): void {
  current = port;
}
