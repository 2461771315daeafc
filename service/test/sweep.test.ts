import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { multipart, PNG_1PX, TestService } from './helpers.js';

describe('the uploads folder at start-up', () => {
  it('loses only the uploads the service left behind, and keeps what it did not make', async () => {
    // SERVICE_FILES_DIR may be a mount's root, with files of someone else's.
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-files-'));
    const own = new TestService();
    const put = (name: string) => {
      fs.writeFileSync(path.join(filesDir, name), PNG_1PX);
      // Old enough for every instance to have finished with it, on either database.
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      fs.utimesSync(path.join(filesDir, name), twoHoursAgo, twoHoursAgo);
    };
    fs.mkdirSync(path.join(filesDir, 'lost+found'));
    put('lost+found/000123');
    put('notes.txt');
    put('holiday.jpg');
    put('0123456789abcdef0123456789abcdef.png');
    put('.fedcba9876543210fedcba9876543210.jpg.part');
    try {
      await own.start({ filesDir });
      const token = await own.signIn();
      const form = multipart(PNG_1PX);
      const res = await own.app.inject({
        method: 'POST',
        url: '/file/upload',
        payload: form.payload,
        headers: { ...form.headers, token },
      });
      const { key } = (res.json() as { data: { key: string } }).data;
      expect(fs.readdirSync(filesDir).sort()).toEqual([key, 'holiday.jpg', 'lost+found', 'notes.txt'].sort());
      const lines = own.logs.filter((l) => l.startsWith('[files]'));
      expect(lines).toHaveLength(1);
      for (const name of ['lost+found', 'notes.txt', 'holiday.jpg']) expect(lines[0]).toContain(name);

      await own.app.close();
      await own.start({ filesDir, reset: true });
      expect(fs.readdirSync(filesDir).sort()).toEqual(['holiday.jpg', 'lost+found', 'notes.txt']);
      expect(fs.readdirSync(path.join(filesDir, 'lost+found'))).toEqual(['000123']);
    } finally {
      await own.stop();
      fs.rmSync(filesDir, { recursive: true, force: true });
    }
  });
});
