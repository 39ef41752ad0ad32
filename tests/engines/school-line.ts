// The browser's way to the school: a relay on a port of its own that can be cut and restored, so a
// suite can take the school off the network while the school itself keeps its state.
import { createServer, connect, type Socket } from 'node:net';

/** The relay: its address, how much the browser has sent through it, and its switch. */
export interface SchoolLine {
  url: string;
  /** The requests (method and path) the browser has sent towards the school so far. */
  sent(): readonly string[];
  /** Stops listening and drops every open connection, as a server gone away does. */
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** Opens a relay to the school at `schoolUrl`, on 127.0.0.1 (a secure origin, like the school's). */
export async function openSchoolLine(schoolUrl: string): Promise<SchoolLine> {
  const school = new URL(schoolUrl);
  const sockets = new Set<Socket>();
  const sent: string[] = [];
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
    // A chunk that starts a request names it on its first line.
    browserSide.on('data', (chunk: Buffer) => {
      const line = /^([A-Z]+) (\S+) HTTP\//.exec(chunk.subarray(0, 2048).toString('latin1'));
      sent.push(line ? `${line[1] ?? ''} ${line[2] ?? ''}` : 'data');
    });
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
    sent: () => [...sent],
    cut: stop,
    restore: async () => {
      await listen(port);
    },
    close: async () => {
      if (server.listening) await stop();
    },
  };
}
