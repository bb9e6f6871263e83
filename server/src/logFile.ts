import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

/** How long a line may wait to be written with the next ones, and about how much may wait at most. */
export const LOG_GATHER_MS = 100;
export const LOG_GATHER_BYTES = 64 * 1024;

/**
 * A log file that logrotate can move away: on the signal (SIGHUP) the file is opened again under
 * its name, once the lines written so far are in the old one. Without a log file the server
 * writes to standard output, which systemd sends to the journal.
 *
 * A server writes a line per request, and a write of its own for each cost a sale more than some
 * of the sale's checks (a hand-over to libuv's threads and back, or a system call): the lines are
 * gathered and written together, a tenth of a second late at the most, at once when much has
 * gathered, and before the process exits, however it exits short of being killed.
 */
export function reopenableLog(
  file: string,
  signal: NodeJS.Signals = 'SIGHUP',
  gather: { ms: number; bytes: number } = { ms: LOG_GATHER_MS, bytes: LOG_GATHER_BYTES },
): Writable {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let fd: number | null = fs.openSync(file, 'a');
  // Kept as the texts the logger writes: one text for all of them at each write, rather than a
  // buffer for each line and one more for their sum.
  let pending: string[] = [];
  let pendingLength = 0;
  let timer: NodeJS.Timeout | null = null;
  let failing = false;

  const flush = () => {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (pendingLength === 0 || fd === null) return;
    const lines = Buffer.from(pending.join(''));
    pending = [];
    pendingLength = 0;
    try {
      // Appended in the order written: a line is never left half in one file and half in the next.
      for (let done = 0; done < lines.length;) done += fs.writeSync(fd, lines, done);
      failing = false;
    } catch (err) {
      // A full disk must not stop the sales: the lines are dropped, and it is said once (on the
      // standard error, which the journal keeps) until a write succeeds again.
      if (!failing)
        console.error(`WARNING: log lines could not be written to ${file}: ${(err as Error).message}`);
      failing = true;
    }
  };
  const reopen = () => {
    flush();
    if (fd !== null) fs.closeSync(fd);
    fd = fs.openSync(file, 'a');
  };
  process.on(signal, reopen);
  process.on('exit', flush);

  return new Writable({
    decodeStrings: false,
    write(chunk: string | Buffer, _encoding, done) {
      pending.push(typeof chunk === 'string' ? chunk : chunk.toString());
      pendingLength += chunk.length;
      if (pendingLength >= gather.bytes) flush();
      else if (!timer) {
        timer = setTimeout(flush, gather.ms);
        timer.unref();
      }
      done();
    },
    final(done) {
      process.off(signal, reopen);
      process.off('exit', flush);
      try {
        flush();
        if (fd !== null) fs.closeSync(fd);
        fd = null;
        done();
      } catch (err) {
        done(err as Error);
      }
    },
  });
}
