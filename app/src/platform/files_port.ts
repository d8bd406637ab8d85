/** Where the app keeps saved files and how it hands them to the system. */
export interface FilesPort {
  documentsDir(): Promise<string>;
  /** Writes the whole file, replacing one of that path, and returns once it is stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Asks the system to open the file; false when it could not. */
  open(path: string, mimeType: string | null): Promise<boolean>;
}
