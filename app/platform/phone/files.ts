import { Directory, Filesystem } from '@capacitor/filesystem';
import { UnsupportedError } from './errors';
import { record } from './recorder';

/** Where a relative download path lies (Android's storage root, the app's documents); an absolute path needs none. */
export type FileDirectory = 'externalStorage' | 'documents';

export interface OpenFileOptions {
  /** The file as `download` answered it. */
  path: string;
  /** What kind of file it is, for choosing the app that opens it. */
  mimeType: string;
}

export interface DownloadOptions {
  /** Address of the file. */
  url: string;
  /** Local file path, absolute or below `directory`; missing folders are created. */
  path: string;
  /** @default undefined (`path` is absolute) */
  directory?: FileDirectory;
}

export interface DownloadResult {
  /** Where the file was written. */
  path: string;
}

export interface FilesService {
  download(options: DownloadOptions): Promise<DownloadResult>;
  /** Whether the app may write to the shared storage (Android); true where no such right exists. */
  canWriteExternalStorage(): Promise<boolean>;
  /** Asks the user for that right; resolves with the answer. */
  requestWriteExternalStorage(): Promise<boolean>;
  /** Opens the file in another app; fails when no app takes it. */
  open(options: OpenFileOptions): Promise<void>;
}

const directories: Record<FileDirectory, Directory> = {
  externalStorage: Directory.ExternalStorage,
  documents: Directory.Documents,
};

const granted = (state: { publicStorage: string }) => state.publicStorage === 'granted';

export function createCapacitorFiles(): FilesService {
  return {
    async download({ url, path, directory }) {
      const result = await Filesystem.downloadFile({
        url,
        path,
        directory: directory ? directories[directory] : undefined,
        recursive: true,
      });
      return { path: result.path ?? path };
    },
    async canWriteExternalStorage() {
      return granted(await Filesystem.checkPermissions());
    },
    async requestWriteExternalStorage() {
      return granted(await Filesystem.requestPermissions());
    },
    async open() {
      // Handing a file to another app needs a file opener plugin, which the app does not carry.
      throw new UnsupportedError('files', 'open');
    },
  };
}

export interface BrowserFilesOptions {
  /** @default globalThis.fetch */
  fetch?: typeof fetch;
}

/** A browser cannot write to a path: it offers the file as a download under the path's file name. */
export function createBrowserFiles(options: BrowserFilesOptions = {}): FilesService {
  return {
    async download({ url, path }) {
      const response = await (options.fetch ?? globalThis.fetch)(url);
      if (!response.ok) throw new Error(`Download of ${url} failed with status ${response.status}`);
      const address = URL.createObjectURL(await response.blob());
      try {
        const anchor = document.createElement('a');
        anchor.href = address;
        anchor.download = path.slice(path.lastIndexOf('/') + 1);
        anchor.rel = 'noopener';
        document.body.appendChild(anchor);
        anchor.click();
        anchor.remove();
      } finally {
        // The click has handed the file over; the page no longer needs it.
        setTimeout(() => URL.revokeObjectURL(address), 0);
      }
      return { path };
    },
    canWriteExternalStorage: async () => true,
    requestWriteExternalStorage: async () => true,
    // The browser has handed the file over already; what it would open is recorded.
    async open({ path, mimeType }) {
      record('files', 'open', path, mimeType);
    },
  };
}

export const DEFAULT_IMAGE_NAME = 'tuvara-image.jpg';

/**
 * The file name a picture from `src` is saved under: the address's last segment without its
 * query, decoded, and reduced to letters, digits, ".", "_" and "-" so that it can neither leave
 * the folder nor upset the file system.
 */
export function imageFileName(src: string): string {
  let name = src.slice(src.lastIndexOf('/') + 1);
  // A "?" that starts the segment is part of the name, not a query.
  const query = name.lastIndexOf('?');
  if (query > 0) name = name.slice(0, query);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A stray "%" is left as it is; the reduction below drops it.
  }
  name = name.replace(/[^\p{L}\p{N}._-]/gu, '');
  return name === '' || name === '.' || name === '..' ? DEFAULT_IMAGE_NAME : name;
}
