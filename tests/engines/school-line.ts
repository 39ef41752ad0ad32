// The browser's way to the school: a relay on a port of its own that can be cut and restored, so a
// suite can take the school off the network while the school itself keeps its state.
import { createServer, connect, type Socket } from 'node:net';

/** The relay: its address, how much the browser has sent through it, and its switch. */
export interface SchoolLine {
  url: string;
  /** Chunks of data the browser has sent towards the school so far. */
  sent(): number;
  /** Stops listening and drops every open connection, as a server gone away does. */
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** Opens a relay to the school at `schoolUrl`, on 127.0.0.1 (a secure origin, like the school's). */
export async function openSchoolLine(schoolUrl: string): Promise<SchoolLine> {
  const school = new URL(schoolUrl);
  const sockets = new Set<Socket>();
  let sent = 0;
  const server = createServer((browserSide) => {
    const schoolSide = connect(Number(school.port), school.hostname);
    for (const socket of [browserSide, schoolSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        schoolSide.destroy();
      });
    }
    browserSide.on('data', () => sent++);
    browserSide.pipe(schoolSide).pipe(browserSide);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as { port: number }).port);
      });
    });
  const port = await listen(0);
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return {
    url: `http://127.0.0.1:${String(port)}`,
    sent: () => sent,
    cut: stop,
    restore: async () => {
      await listen(port);
    },
    close: async () => {
      if (server.listening) await stop();
    },
  };
}
