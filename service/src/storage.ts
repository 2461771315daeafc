import fs from 'node:fs';
import path from 'node:path';

// Where uploaded images live. One folder by default; with several instances, a folder that every
// one of them mounts, so that a file stored by one is served by all.

export interface StoredFile {
  key: string;
  modifiedAt: number;
}

export interface FileStorage {
  /** Moves a finished temporary file in under `key`, on disk before it returns. */
  put(tmpFile: string, key: string): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
  list(): Promise<StoredFile[]>;
  /** Removes every file. */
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
      return fs.readdirSync(dir).flatMap((key) => {
        try {
          return [{ key, modifiedAt: fs.statSync(path.join(dir, key)).mtimeMs }];
        } catch {
          return [];
        }
      });
    },
    clear: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
