// Web Push to the parents' devices: which push services the school sends to, the subscriptions it
// takes, and the sending, which never holds up whoever posted the item.
import { request as httpsRequest, type Agent } from 'node:https';
import { isIP } from 'node:net';
import webpush from 'web-push';
import type { NativePushToken, PushMessage } from '../../protocol/push';
import type { PushKeys, PushStore, PushSubscriptionRow } from './store';

// The push services of the major browsers: Chrome and the Chromium family (Firebase Cloud
// Messaging), Firefox, Safari and Edge (Windows Push Notification Services).
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

// The longest subscription text taken: a browser's is a few hundred characters.
const MAX_SUBSCRIPTION_LENGTH = 4096;

// How long one push may take, from its connection to the push service's answer, before it is
// given up as failed: the push services answer within a second.
export const PUSH_DEADLINE_MS = 4_000;

// Pushes sent side by side: a school posting to thousands of students does not open thousands of
// connections at once.
export const PUSHES_AT_ONCE = 16;

/**
 * The longest the pushes of one posting take, for `count` subscriptions: no lane is idle while a
 * push waits, so the last one starts within ⌊(count - 1) / PUSHES_AT_ONCE⌋ deadlines.
 */
export const pushesEndWithinMs = (count: number, deadlineMs = PUSH_DEADLINE_MS): number =>
  Math.ceil(count / PUSHES_AT_ONCE) * deadlineMs;

// How long a push service keeps a push for a device that is off (a day).
const PUSH_TTL_SECONDS = 24 * 60 * 60;

/** The push services of a `PUSH_SERVICE_HOSTS` setting: host or host:port, "*." for subdomains. */
export function pushServiceHosts(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_PUSH_SERVICE_HOSTS;
  return value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

// What an endpoint must be, character for character: https, then a host of lowercase letters,
// digits, hyphens and single dots, an optional port, then its path. Anything else (a host with other
// characters, "https:host" without its slashes, user info, an address written in another base) is
// read differently by other URL parsers, among them the legacy one the sending library connects with.
const PLAIN_ENDPOINT = /^https:\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::([0-9]{1,5}))?\//;

/**
 * The address to send to for this endpoint, or undefined when the school may not: it must be
 * written exactly in its normal form (as the URL standard writes it back) and plainly (see above),
 * on a host (and port, 443 unless the entry names one) of the known push services. The address
 * returned is the one checked, so the connection goes where the check looked.
 */
export function pushEndpoint(endpoint: string, hosts: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.href !== endpoint) return undefined;
  const plain = PLAIN_ENDPOINT.exec(endpoint);
  if (!plain) return undefined;
  const hostname = plain[1] as string;
  const port = plain[2] ?? '443';
  const known = hosts.some((entry) => {
    const colon = entry.lastIndexOf(':');
    const named = colon > 0 && !entry.endsWith(']') ? entry.slice(0, colon) : entry;
    const entryPort = colon > 0 && !entry.endsWith(']') ? entry.slice(colon + 1) : '443';
    if (entryPort !== port) return false;
    if (named.startsWith('*.')) {
      // A wildcard names subdomains of a domain, never an address.
      return isIP(hostname) === 0 && hostname.endsWith(named.slice(1));
    }
    return hostname === named;
  });
  return known ? url.href : undefined;
}

/** Whether the school may send to this endpoint (see `pushEndpoint`). */
export const endpointAllowed = (endpoint: string, hosts: readonly string[]): boolean =>
  pushEndpoint(endpoint, hosts) !== undefined;

// A browser's push subscription as the school keeps and uses it.
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The JSON object in a `subscription` field of a bounded length, or undefined. */
function jsonObject(text: string): object | undefined {
  if (text.length > MAX_SUBSCRIPTION_LENGTH) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

export type { NativePushToken, PushMessage };

// What FCM and APNs tokens are made of: FCM's letters, digits and ":_-", APNs' hex.
const NATIVE_TOKEN = { fcm: /^[A-Za-z0-9:_-]{32,512}$/, apns: /^[0-9a-fA-F]{64,200}$/ } as const;

/** The shell's device token in a `subscription` field ({"platform":"fcm","token":"…"}), or undefined. */
export function parseNativeToken(text: string): NativePushToken | undefined {
  const value = jsonObject(text);
  if (!value) return undefined;
  const { platform, token } = value as { platform?: unknown; token?: unknown };
  if ((platform !== 'fcm' && platform !== 'apns') || typeof token !== 'string') return undefined;
  return NATIVE_TOKEN[platform].test(token) ? { platform, token } : undefined;
}

/** The endpoint a native token is kept under: a name, never an address that is called. */
export const nativeEndpoint = (t: NativePushToken): string => `${t.platform}:`;

const decodedLength = (value: string): number => Buffer.from(value, 'base64url').length;

/**
 * The subscription in a `subscription` field (the browser's subscription as JSON), or undefined
 * when it is not one: an endpoint, a P-256 public key of 65 bytes and an auth secret of 16.
 */
export function parseSubscription(text: string): WebPushSubscription | undefined {
  const value = jsonObject(text);
  if (!value) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  // 65 and 16 bytes are 87 and 22 characters of base64url, with at most one "=" of padding.
  if (p256dh.length > 88 || auth.length > 24) return undefined;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return undefined;
  if (decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/** The server's push keys: made at the first start and kept, the same for every process. */
export function loadPushKeys(store: PushStore): Promise<PushKeys> {
  const made = webpush.generateVAPIDKeys();
  return store.pushKeys({ public_key: made.publicKey, private_key: made.privateKey });
}

// The largest body every push service takes (each must take at least 4,096 bytes), less what the
// encryption adds to a message of one record (aes128gcm: a header of 86 bytes, then the record's
// delimiter and its tag of 16): a message's JSON is at most 3,993 bytes.
const PUSH_BODY_BYTES = 4096;
const ENCRYPTION_BYTES = 86 + 1 + 16;
export const MAX_PUSH_MESSAGE_BYTES = PUSH_BODY_BYTES - ENCRYPTION_BYTES;

const jsonBytes = (message: PushMessage): number => Buffer.byteLength(JSON.stringify(message));

/** The message as it is pushed: a title too long for a push is cut, between characters, with "…". */
export function boundedMessage(message: PushMessage): PushMessage {
  if (jsonBytes(message) <= MAX_PUSH_MESSAGE_BYTES) return message;
  const characters = Array.from(
    new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(message.title),
    (part) => part.segment,
  );
  const cut = (kept: number): PushMessage => ({
    ...message,
    title: `${characters.slice(0, kept).join('')}…`,
  });
  // The longest start of the title that fits, found by halving.
  let fits = 0;
  let over = characters.length;
  while (over - fits > 1) {
    const middle = Math.floor((fits + over) / 2);
    if (jsonBytes(cut(middle)) <= MAX_PUSH_MESSAGE_BYTES) fits = middle;
    else over = middle;
  }
  return cut(fits);
}

// How the pushes of one posting went.
export interface PushReport {
  sent: number;
  failed: number;
  // Subscriptions the push service said are gone, which were forgotten.
  removed: number;
  // Subscriptions to a push service outside the known ones, never called.
  refused: number;
  // Tokens of the phone app's shell, handed to `nativeHandOver` (or left, when there is none).
  native: number;
}

// How the sender is set up.
export interface PushSenderOptions {
  keys: PushKeys;
  hosts: readonly string[];
  // The contact the push services may reach the school at (mailto: or https:).
  contact: string;
  // The connection agent (tests hand one that trusts their own push service).
  agent?: Agent;
  // The deadline of one push (`PUSH_DEADLINE_MS` unless set).
  timeoutMs?: number;
  /**
   * Where the shell's FCM and APNs tokens are handed over: sending to them needs the school's
   * Firebase service account and APNs key, which this reference server does not have.
   */
  nativeHandOver?: (token: NativePushToken, message: PushMessage) => Promise<void>;
}

/**
 * The deliveries in the order they are sent: every student's first device, then every student's
 * second, and so on, so that no student's devices (a dead push service among them) hold up another
 * student's first push.
 */
export function spreadAcrossStudents<T extends { row: Pick<PushSubscriptionRow, 'student_id'> }>(
  deliveries: readonly T[],
): T[] {
  const byStudent = new Map<string, T[]>();
  for (const delivery of deliveries) {
    const own = byStudent.get(delivery.row.student_id);
    if (own) own.push(delivery);
    else byStudent.set(delivery.row.student_id, [delivery]);
  }
  const queues = [...byStudent.values()];
  const spread: T[] = [];
  for (let round = 0; spread.length < deliveries.length; round++) {
    for (const queue of queues) {
      const next = queue[round];
      if (next) spread.push(next);
    }
  }
  return spread;
}

/**
 * Sends one push to the address that was checked (the URL standard's reading, which Node's request
 * connects by) and resolves to the push service's status; rejects on a failure and at the deadline,
 * which ends the connection whatever the service does (a service that never answers or answers
 * slowly alike).
 */
function postPush(
  endpoint: string,
  details: webpush.RequestDetails,
  agent: Agent | undefined,
  deadlineMs: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      new URL(endpoint),
      {
        method: details.method,
        headers: details.headers,
        signal: AbortSignal.timeout(deadlineMs),
        ...(agent ? { agent } : {}),
      },
      (response) => {
        // Only the status tells; the body is read and dropped.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(details.body ?? undefined);
  });
}

/** Sends Web Pushes to the kept subscriptions, and forgets the ones their service says are gone. */
export class PushSender {
  constructor(
    private readonly store: PushStore,
    private readonly options: PushSenderOptions,
  ) {}

  /**
   * Sends each message to its subscription, `PUSHES_AT_ONCE` at a time in turns across the
   * students, each within its deadline, so that all have had their chance within
   * `pushesEndWithinMs`; never rejects.
   */
  async send(
    deliveries: Array<{ row: PushSubscriptionRow; message: PushMessage }>,
  ): Promise<PushReport> {
    const report: PushReport = { sent: 0, failed: 0, removed: 0, refused: 0, native: 0 };
    const queue = spreadAcrossStudents(deliveries);
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < queue.length) {
        const delivery = queue[next++] as (typeof queue)[number];
        const outcome = await this.sendOne(delivery.row, delivery.message);
        report[outcome] += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PUSHES_AT_ONCE, queue.length) }, lane));
    return report;
  }

  private async sendOne(row: PushSubscriptionRow, whole: PushMessage): Promise<keyof PushReport> {
    const message = boundedMessage(whole);
    const native = parseNativeToken(row.subscription);
    if (native) {
      await this.options.nativeHandOver?.(native, message).catch(() => undefined);
      return 'native';
    }
    const subscription = parseSubscription(row.subscription);
    // Checked again at sending: the known services may have changed since the subscription came.
    const endpoint = subscription && pushEndpoint(subscription.endpoint, this.options.hosts);
    if (!subscription || endpoint === undefined) return 'refused';
    let status: number;
    try {
      const details = webpush.generateRequestDetails(
        { ...subscription, endpoint },
        JSON.stringify(message),
        {
          vapidDetails: {
            subject: this.options.contact,
            publicKey: this.options.keys.public_key,
            privateKey: this.options.keys.private_key,
          },
          TTL: PUSH_TTL_SECONDS,
        },
      );
      status = await postPush(
        endpoint,
        details,
        this.options.agent,
        this.options.timeoutMs ?? PUSH_DEADLINE_MS,
      );
    } catch {
      return 'failed';
    }
    if (status >= 200 && status <= 299) return 'sent';
    if (status === 404 || status === 410) {
      await this.store.dropPushSubscription(row.push_subscription_id).catch(() => undefined);
      return 'removed';
    }
    return 'failed';
  }
}
