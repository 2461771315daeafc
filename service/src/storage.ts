import fs from 'node:fs';
import path from 'node:path';

// Where uploaded images live. One folder by default; with several instances, a folder that every
// one of them mounts, so that a file stored by one is served by all.

/** The name of an uploaded image: a random key and the type's extension. */
export const UPLOAD_KEY = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;
/** A copy into the folder from another file system, left half-made by a crash. */
const PARTIAL = /^\.[a-f0-9]{32}\.(jpg|png|gif|webp|heic)\.part$/;

export interface StoredFile {
  key: string;
  modifiedAt: number;
  /** An upload, a half-made copy of one, or something the service did not make (a folder, a file of its own). */
  kind: 'upload' | 'partial' | 'other';
}

export interface FileStorage {
  /** Moves a finished temporary file in under `key`, on disk before it returns. */
  put(tmpFile: string, key: string): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
  list(): Promise<StoredFile[]>;
  /** Removes every upload, and nothing else. */
  clear(): void;
}

async function fsyncPath(p: string): Promise<void> {
  const handle = await fs.promises.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function folderStorage(dir: string): FileStorage {
  return {
    async put(tmpFile, key) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const final = path.join(dir, key);
      await fsyncPath(tmpFile);
      try {
        await fs.promises.rename(tmpFile, final);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        // The shared folder is another file system: copy beside the file, then rename there.
        const part = path.join(dir, `.${key}.part`);
        await fs.promises.copyFile(tmpFile, part);
        await fsyncPath(part);
        await fs.promises.rename(part, final);
      }
      await fsyncPath(dir);
    },
    read: (key) => fs.promises.readFile(path.join(dir, key)).catch(() => null),
    remove: (key) => fs.promises.rm(path.join(dir, key), { force: true }),
    async list() {
      if (!fs.existsSync(dir)) return [];
      return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry): StoredFile[] => {
        const key = entry.name;
        const kind = !entry.isFile()
          ? 'other'
          : UPLOAD_KEY.test(key)
            ? 'upload'
            : PARTIAL.test(key)
              ? 'partial'
              : 'other';
        try {
          return [{ key, modifiedAt: fs.lstatSync(path.join(dir, key)).mtimeMs, kind }];
        } catch {
          return [];
        }
      });
    },
    // The folder may be a mount's root, or hold files of someone else's: only uploads go.
    clear: () => {
      if (!fs.existsSync(dir)) return;
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (entry.isFile() && (UPLOAD_KEY.test(entry.name) || PARTIAL.test(entry.name))) {
          fs.rmSync(path.join(dir, entry.name), { force: true });
        }
      }
    },
  };
}
