// The quiet check in the phone app's shell: the background runner's script, run by the system at
// the interval it grants, outside the web view. The app hands it each child's record ("remember",
// "forget"); the runner keeps them in its key-value store and shows what is new as local
// notifications. Its own globals are the runner's, not a browser's.
import { runCheck, type CheckedChild, type CheckNotice, type CheckPlace } from './quiet-check';

/** The runner's globals that the check uses. */
declare function addEventListener(
  event: string,
  handler: (
    resolve: (value?: unknown) => void,
    reject: (error?: unknown) => void,
    args: unknown,
  ) => void,
): void;
declare function fetch(
  address: string,
  options: { method: string; headers: Record<string, string>; body: string },
): Promise<{ ok: boolean; text(): Promise<string> }>;
declare const CapacitorKV: {
  get(key: string): { value: string } | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
};
declare const CapacitorNotifications: {
  schedule(options: Array<Record<string, unknown>>): void;
};
declare const CapacitorApp: { getState(): { isActive: boolean } };

/** The runner's key of the children's records (student id: record). */
const RUNNER_CHILDREN = 'brimtide-check-children';

function children(): Record<string, CheckedChild> {
  try {
    const value: unknown = JSON.parse(CapacitorKV.get(RUNNER_CHILDREN)?.value ?? '{}');
    return typeof value === 'object' && value !== null
      ? (value as Record<string, CheckedChild>)
      : {};
  } catch {
    return {};
  }
}

// Older system engines lack Object.hasOwn.
const holds = (all: object, key: string) => Object.prototype.hasOwnProperty.call(all, key);

function keep(all: Record<string, CheckedChild>): void {
  if (Object.keys(all).length === 0) CapacitorKV.remove(RUNNER_CHILDREN);
  else CapacitorKV.set(RUNNER_CHILDREN, JSON.stringify(all));
}

/** A notification's number on the phone, the same for a child each time (a later one replaces it). */
function noticeId(studentId: string): number {
  let hash = 0;
  for (const char of studentId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return Math.abs(hash % 2_000_000_000) + 1;
}

const place: CheckPlace = {
  read: (studentId) => Promise.resolve(children()[studentId] ?? null),
  write(child) {
    const all = children();
    // A child logged out meanwhile stays out.
    if (holds(all, child.studentId)) keep({ ...all, [child.studentId]: child });
    return Promise.resolve();
  },
  end(studentId) {
    const all = children();
    delete all[studentId];
    keep(all);
    return Promise.resolve();
  },
  appOpen: () => Promise.resolve(CapacitorApp.getState().isActive),
  async post(address, body) {
    const reply = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (!reply.ok) return undefined;
    const text = await reply.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  },
  show(notice: CheckNotice) {
    CapacitorNotifications.schedule([
      {
        id: noticeId(notice.data.studentId),
        title: notice.title,
        body: notice.body,
        scheduleAt: new Date(),
        // What a tap opens: iOS hands `extra` back through the Local Notifications plugin; Android
        // hands back only the action's id, which carries the same.
        extra: notice.data,
        actionTypeId: JSON.stringify(notice.data),
      },
    ]);
    return Promise.resolve();
  },
  now: () => Date.now(),
};

// The system's periodic event: every child's check, one after another; failures stay silent.
addEventListener('check', (resolve) => {
  void (async () => {
    for (const studentId of Object.keys(children())) {
      await runCheck(place, studentId).catch(() => undefined);
    }
  })().then(() => resolve());
});

// From the app: a child's record, after a synchronisation or when its checks start.
addEventListener('remember', (resolve, _reject, args) => {
  const { child, start } = (args ?? {}) as { child?: CheckedChild; start?: boolean };
  if (child && typeof child.studentId === 'string') {
    const all = children();
    if (start === true || holds(all, child.studentId)) keep({ ...all, [child.studentId]: child });
  }
  resolve();
});

// From the app: a child's checks end (logout, or notifications turned off).
addEventListener('forget', (resolve, _reject, args) => {
  const { studentId } = (args ?? {}) as { studentId?: string };
  if (typeof studentId === 'string') void place.end(studentId);
  resolve();
});
