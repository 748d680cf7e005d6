// Contracts of the thin platform adapters. Each adapter has a `.native.ts` and a `.web.ts`
// implementation; the plain `.ts` sibling is the Node implementation used by tests and tools.

/** A persistent store of texts keyed by text. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A file written by the app (a photo), addressed by its path. */
export interface PhotoFile {
  readonly path: string;
}

/** The app's temporary directory and whole-file access. */
export interface TempFiles {
  /** Absolute path of the temporary directory, without a trailing slash. */
  directory(): string;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  fileSize(path: string): Promise<number>;
}
