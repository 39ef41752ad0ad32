// A recording peer on 127.0.0.1 and an `app` that talks to it through the real HTTP client.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../../src/core/app';
import { fetchHttp } from '../../../src/platform/http';
import { createSession } from '../../../src/server/session';
import { createReadTracking } from '../../../src/store/read-tracking';
import { fakePlatform, settle, type FakePlatform } from '../../fixtures/fake-platform';

/** One request as the peer received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The body exactly as sent. */
  raw: string;
  /** The body's fields in order, decoded. */
  fields: Array<[string, string]>;
}

/** What the peer answers: a status and a body text, or no answer at all. */
export type PeerAnswer = { status?: number; body: string } | 'hang';

/** A small HTTP peer that records every request and answers what the test says. */
export interface Peer {
  url: string;
  requests: ReceivedRequest[];
  answer: (request: ReceivedRequest) => PeerAnswer;
  close(): Promise<void>;
}

/** A JSON body for the peer to answer with. */
export const json = (value: unknown, status = 200): PeerAnswer => ({
  status,
  body: JSON.stringify(value),
});

/** Starts a peer on a free port of 127.0.0.1; by default it answers the text reply "ok". */
export async function startPeer(): Promise<Peer> {
  const hanging: ServerResponse[] = [];
  const peer: Peer = {
    url: '',
    requests: [],
    answer: () => json('ok'),
    close: () =>
      new Promise((resolve) => {
        hanging.forEach((response) => response.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const received: ReceivedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        raw,
        fields: [...new URLSearchParams(raw)],
      };
      peer.requests.push(received);
      const answer = peer.answer(received);
      if (answer === 'hang') {
        hanging.push(response);
        return;
      }
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return peer;
}

/** A stand-in for a page element: what the login form and the badges use. */
export interface FakeElement {
  value: string;
  checked: boolean;
  textContent: string;
  hidden: boolean;
}

/** A page with these elements by id. */
export function fakePage(elements: Record<string, Partial<FakeElement>>): {
  doc: Document;
  el: Record<string, FakeElement>;
} {
  const el = Object.fromEntries(
    Object.entries(elements).map(([id, initial]) => [
      id,
      { value: '', checked: false, textContent: '', hidden: true, ...initial },
    ]),
  );
  const doc = { getElementById: (id: string) => el[id] ?? null } as unknown as Document;
  return { doc, el };
}

/** The page's `app` on a fake platform whose HTTP is the real client, pointed at the peer. */
export async function appOnPeer(
  peer: Peer,
  options: {
    path?: string;
    keys?: Record<string, string>;
    doc?: Document;
    now?: () => Date;
  } = {},
) {
  const platform: FakePlatform = await fakePlatform(options.path ?? '/dashboard.html', {
    deviceid: 'device-1',
    ...options.keys,
  });
  platform.http = fetchHttp();
  platform.pages.origin = () => peer.url;
  const doc = options.doc ?? fakePage({}).doc;
  const shell = createApp(platform, doc);
  const reads = createReadTracking(shell, doc);
  const app = Object.assign(shell, reads, createSession(shell, reads, { ...options, doc }));
  app.initialize();
  platform.fireReady();
  await settle(app.db);
  return { platform, app };
}
