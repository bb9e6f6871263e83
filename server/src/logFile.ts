import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

/**
 * A log file that logrotate can move away: on the signal (SIGHUP) the file is opened again under
 * its name, and the lines written meanwhile go to the old one until it is closed. Without a log
 * file the server writes to standard output, which systemd sends to the journal.
 */
export function reopenableLog(file: string, signal: NodeJS.Signals = 'SIGHUP'): Writable {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let out = fs.createWriteStream(file, { flags: 'a' });
  const reopen = () => {
    const old = out;
    out = fs.createWriteStream(file, { flags: 'a' });
    old.end();
  };
  process.on(signal, reopen);
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.write(chunk, done);
    },
    final(done) {
      process.off(signal, reopen);
      out.end(done);
    },
  });
}
