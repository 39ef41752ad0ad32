/*
 * Builds the service worker's notifications script through the plugin's own hooks, then runs the
 * emitted text in a fresh VM context against a fake worker scope. The build happens once, and each
 * test that runs the script loads it into a new scope, so no calls carry over between them. Events
 * are fired by hand, and the fakes record which notification was shown and which window was moved
 * or opened.
 */
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  PUSH_HANDLER_FILE,
  RUNNER_FILE,
  serviceWorkerScripts,
} from '../../../build-steps/service-worker-scripts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const SCOPE = 'https://app.example/';

type Listener = (event: unknown) => void;

let emitted: Array<{ type: string; fileName: string; source: string }> = [];

beforeAll(async () => {
  // The step's two hooks as the build runs them: the script is bundled at the start, written at the end.
  const plugin = serviceWorkerScripts({ root: ROOT, define: {} });
  // Calls a hook with a chosen `this`, as the bundler does with its plugin context. The cast needs
  // the hook to be a plain function, not the object form with a handler. `buildStart` gets an
  // empty object, so it cannot use any context method here.
  const run = (hook: unknown, self: object, ...args: unknown[]) =>
    (hook as (...a: unknown[]) => unknown).call(self, ...args);
  await run(plugin.buildStart, {}, {});
  emitted = [];
  await run(
    plugin.generateBundle,
    { emitFile: (file: never) => emitted.push(file) },
    {},
    {},
    false,
  );
}, 60_000);

/** The built script run in a worker's scope of fakes: its listeners, and what it asked of the scope. */
function loadHandler(code: string) {
  // Holds one listener for each event type; a second one for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const shown = vi.fn((_title: string, _options: unknown) => Promise.resolve());
  const focus = vi.fn(() => Promise.resolve());
  const navigate = vi.fn((_address: string) => Promise.resolve({ focus }));
  const openWindow = vi.fn((_address: string) => Promise.resolve(null));
  // A new VM context brings the language's own globals but not the web's, so `URL` and
  // `URLSearchParams` have to be handed in, along with every worker object the script touches.
  const scope: Record<string, unknown> = {
    URL,
    URLSearchParams,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    location: { origin: new URL(SCOPE).origin },
    registration: { scope: SCOPE, showNotification: shown },
    caches: {
      open: () =>
        Promise.resolve({
          // Answers for one exact address below the scope; any other gives undefined, as a real
          // cache does on a miss.
          match: (address: string) =>
            Promise.resolve(
              address === `${SCOPE}push-children.json`
                ? { json: () => Promise.resolve({ '1001': 'Mira Rao' }) }
                : undefined,
            ),
        }),
    },
    clients: {
      // The open window has no `focus` of its own: it is found on the client that `navigate`
      // resolves to, so the script has to wait for the move before it focuses.
      matchAll: () => Promise.resolve([{ url: `${SCOPE}circulars.html`, navigate }]),
      openWindow,
    },
  };
  // Makes `self.x` and the bare `x` the same thing inside the script, as in a worker; it must be
  // set before the script runs.
  scope.self = scope;
  runInNewContext(code, scope);
  /** Fires an event at the worker and waits for what it asked to be waited for. */
  const fire = async (type: string, event: object) => {
    // Collects the promises passed to `waitUntil`. Only those handed over before the listener
    // returns are awaited, which is why the script must call it synchronously.
    const waits: Array<Promise<unknown>> = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { fire, shown, navigate, focus, openWindow };
}

describe('the service worker’s notifications script', () => {
  it('is written once, as one classic script at the build’s root, beside the shell’s runner', () => {
    // The order counts: the tests below take the notifications script as the first emitted file.
    expect(emitted.map((file) => [file.type, file.fileName])).toEqual([
      ['asset', PUSH_HANDLER_FILE],
      ['asset', RUNNER_FILE],
    ]);
    // A classic script cannot hold import or export statements. The check reads the whole text, so
    // either word in a string or comment fails it as well.
    for (const file of emitted) expect(file.source).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it('shows a school push with its child’s name, and a tap leads the open window to the item', async () => {
    const worker = loadHandler(emitted[0]?.source ?? '');
    const message = { kind: 'circular', title: 'Fees due', id: '42', student_id: '1001' };
    await worker.fire('push', { data: { json: () => message } });
    expect(worker.shown).toHaveBeenCalledExactlyOnceWith('New circular: Fees due', {
      body: 'Mira Rao',
      tag: 'circular-42',
      icon: 'www/icons/icon-192.png',
      data: { kind: 'circular', id: '42', studentId: '1001' },
    });
    // Hands the shown notification's own data back with the tap, as the browser does, so the two
    // listeners are tested on the same shape.
    const data = worker.shown.mock.calls[0]?.[1] as { data: unknown };
    const close = vi.fn();
    await worker.fire('notificationclick', { notification: { data: data.data, close } });
    expect(close).toHaveBeenCalledOnce();
    expect(worker.navigate).toHaveBeenCalledExactlyOnceWith(
      `${SCOPE}dashboard.html?open=circular&id=42&student=1001`,
    );
    expect(worker.focus).toHaveBeenCalledOnce();
    expect(worker.openWindow).not.toHaveBeenCalled();
  });

  it('shows nothing for a push that is not the school’s', async () => {
    const worker = loadHandler(emitted[0]?.source ?? '');
    // Two ways of not being the school's: a kind the script does not know, and a push without any
    // data, where calling `json` would throw.
    await worker.fire('push', { data: { json: () => ({ kind: 'advert', title: 'Buy' }) } });
    await worker.fire('push', { data: null });
    expect(worker.shown).not.toHaveBeenCalled();
  });
});
