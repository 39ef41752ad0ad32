// PHP's built-in web server (Debian's php-cli) with a script of the test's choosing, on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A running `php -S`, answering every request with the script. */
export interface PhpServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port. The probe is closed before the promise resolves, as
 * PHP could not bind a port still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Never rejects: a refused connection is the answer false, so the caller can simply ask again.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts `php -S 127.0.0.1:<free port> script.php`; fails clearly when PHP is not installed. */
export async function startPhp(script: string): Promise<PhpServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'php-check-'));
  writeFileSync(path.join(dir, 'router.php'), script);
  const port = await freePort();
  const php: ChildProcess = spawn('php', ['-S', `127.0.0.1:${port}`, 'router.php'], {
    cwd: dir,
    stdio: 'ignore',
  });
  // Resolves with an Error instead of rejecting, so the normal exit after close() does not become
  // an unhandled rejection.
  const exited = new Promise<Error>((resolve) => {
    php.once('error', (error) =>
      resolve(
        new Error(`This check needs PHP (Debian: apt-get install -y php-cli): ${error.message}`),
      ),
    );
    php.once('exit', (code) => resolve(new Error(`php -S ended early (exit code ${code})`)));
  });
  // A promise cannot be asked whether it has settled, so its result is copied here for the loop to
  // look at.
  const early: { failure?: Error } = {};
  void exited.then((error) => (early.failure = error));
  // Waits 50 ms after each failed try and gives up after 101 waits, about five seconds.
  for (let tries = 0; !(await accepts(port)); tries++) {
    if (early.failure) throw early.failure;
    if (tries > 100) throw new Error('php -S did not start listening');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // exitCode is null while PHP runs. The listener is attached before the kill so the exit
      // cannot be missed, and the directory goes last because it is PHP's working directory.
      if (php.exitCode === null) {
        const ended = new Promise((resolve) => php.once('exit', resolve));
        php.kill();
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
