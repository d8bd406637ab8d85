import { filesPort } from '../platform/files.ts';
import { safeFileName } from '../platform/safe_file_name.ts';

/**
 * Saves the bytes under the name in the app's documents folder (a file of that name is
 * replaced) and asks the system to open it. True when it was opened; a refused open leaves
 * the file saved and answers false. Failures to find the folder or to write reject.
 */
export async function saveAndOpen(bytes: Uint8Array, fileName: string, mimeType: string | null): Promise<boolean> {
  const port = filesPort();
  const dir = await port.documentsDir();
  const path = `${dir}/${safeFileName(fileName)}`;
  await port.write(path, bytes);
  try {
    return await port.open(path, mimeType);
  } catch {
    return false;
  }
}
