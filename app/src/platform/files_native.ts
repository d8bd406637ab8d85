import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from './files.ts';

function base64(bytes: Uint8Array): string {
  // In slices: one String.fromCharCode call over megabytes overflows the argument stack.
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** Android: the app's Documents folder and the system's open-with. */
export function nativeFiles(): FilesPort {
  return {
    async documentsDir() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async write(path, bytes) {
      // writeFile replaces a file of that path and returns once it is written out.
      await Filesystem.writeFile({ path, data: base64(bytes), recursive: true });
    },
    async open(path, mimeType) {
      try {
        await FileOpener.open({ filePath: path, ...(mimeType === null ? {} : { contentType: mimeType }) });
        return true;
      } catch {
        return false;
      }
    },
  };
}
