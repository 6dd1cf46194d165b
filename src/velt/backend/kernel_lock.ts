import net from 'node:net';
import { errorCode } from './error_code.ts';

/**
 * Listens on a lock address, or resolves undefined when another process already listens on it:
 * the kernel decides in one step, so there is nothing to check first and nothing to take over.
 * Every connection is answered with `answer` (who holds the lock) and closed.
 */
export function listenExclusive(address: string, answer: string): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((connection) => {
      connection.on('error', () => {});
      connection.end(answer);
    });
    server.once('error', (error) => {
      if (errorCode(error) === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen(address, () => {
      // A failed accept (out of file handles, say) leaves the lock held; nothing to report.
      server.removeAllListeners('error');
      server.on('error', () => {});
      // The lock must not keep the process alive.
      server.unref();
      resolve(server);
    });
  });
}

/** What a holder that does not answer in time is taken to say. */
export const SILENT = Symbol('silent');

// Long enough for a holder whose event loop is busy for a moment.
const ANSWER_WAIT_MS = 1000;

/**
 * What the process listening on a lock address says of itself; undefined when nobody listens
 * (the holder has just let go), SILENT when it listens but does not answer (stopped or busy).
 */
export function askHolder(address: string): Promise<string | undefined | typeof SILENT> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const probe = net.connect(address);
    const timer = setTimeout(() => {
      probe.destroy();
      resolve(SILENT);
    }, ANSWER_WAIT_MS);
    probe.on('data', (chunk: Buffer) => chunks.push(chunk));
    probe.once('end', () => {
      clearTimeout(timer);
      probe.destroy();
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    probe.once('error', (error) => {
      clearTimeout(timer);
      const code = errorCode(error);
      resolve(code === 'ECONNREFUSED' || code === 'ENOENT' ? undefined : SILENT);
    });
  });
}
