import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { encodeBase64 as base64 } from './base64.ts';
import type { FilesPort } from './files_port.ts';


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
