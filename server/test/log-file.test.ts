import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';

import { reopenableLog } from '../src/logFile';

const write = (stream: NodeJS.WritableStream, line: string) =>
  new Promise<void>((resolve, reject) => stream.write(line, (err) => (err ? reject(err) : resolve())));

describe('the log file', () => {
  it('is opened again under its name after logrotate moved it away', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-log-'));
    try {
      const file = path.join(dir, 'logs', 'zelvora.log');
      const log = reopenableLog(file, 'SIGUSR2');
      await write(log, 'antes\n');
      fs.renameSync(file, `${file}.1`);
      process.emit('SIGUSR2', 'SIGUSR2');
      await write(log, 'después\n');
      log.end();
      await once(log, 'finish');
      assert.equal(fs.readFileSync(`${file}.1`, 'utf8'), 'antes\n');
      assert.equal(fs.readFileSync(file, 'utf8'), 'después\n');
      assert.equal(process.listenerCount('SIGUSR2'), 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
