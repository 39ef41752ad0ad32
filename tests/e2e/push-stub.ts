// The browser's push service as the app's tests see it: headless Chromium reaches none, so the push
// manager and the permission are stubbed, and what the app asked of them is counted.
import type { CDPSession, Page } from '@playwright/test';

/** How the stubbed browser answers: the parent's answer to its question, and whether its push service answers. */
export interface PushStubAnswers {
  permission?: 'granted' | 'denied';
  pushService?: 'answers' | 'silent';
}

/** Stubs the push manager and permission; the counts are kept in session storage, across pages. */
export async function stubPush(
  page: Page,
  subscription: string,
  answers: PushStubAnswers = {},
): Promise<void> {
  const { permission = 'granted', pushService = 'answers' } = answers;
  await page.addInitScript(
    ([json, answer, service]: [string, string, string]) => {
      const COUNTS = 'push-stub';
      const counts = (): Record<string, number> =>
        JSON.parse(sessionStorage.getItem(COUNTS) ?? '{}') as Record<string, number>;
      const count = (what: string): void => {
        const now = counts();
        now[what] = (now[what] ?? 0) + 1;
        sessionStorage.setItem(COUNTS, JSON.stringify(now));
      };
      const held = (): boolean => sessionStorage.getItem('push-stub-subscribed') === 'yes';
      const made = {
        ...(JSON.parse(json) as object),
        toJSON: () => JSON.parse(json) as object,
        unsubscribe: () => {
          count('unsubscribed');
          sessionStorage.removeItem('push-stub-subscribed');
          return Promise.resolve(true);
        },
      };
      Object.defineProperty(Notification, 'permission', {
        configurable: true,
        get: () => sessionStorage.getItem('push-stub-permission') ?? 'default',
      });
      Notification.requestPermission = () => {
        count('asked');
        sessionStorage.setItem('push-stub-permission', answer);
        return Promise.resolve(answer as NotificationPermission);
      };
      PushManager.prototype.getSubscription = () =>
        Promise.resolve(held() ? (made as unknown as PushSubscription) : null);
      PushManager.prototype.subscribe = () => {
        // A push service that never answers leaves the browser's promise unsettled.
        if (service === 'silent') return new Promise<PushSubscription>(() => undefined);
        count('subscribed');
        sessionStorage.setItem('push-stub-subscribed', 'yes');
        return Promise.resolve(made as unknown as PushSubscription);
      };
    },
    [subscription, permission, pushService] as [string, string, string],
  );
}

export const stubCounts = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(
    () => JSON.parse(sessionStorage.getItem('push-stub') ?? '{}') as Record<string, number>,
  );

/** The children's names the service worker keeps for notifications; null when none are kept. */
export const notifiedNames = (page: Page): Promise<Record<string, string> | null> =>
  page.evaluate(async () => {
    if (!(await caches.has('brimtide-push'))) return null;
    const cache = await caches.open('brimtide-push');
    const [file] = (await cache.keys()).filter((r) => r.url.endsWith('/push-children.json'));
    const kept = file ? await cache.match(file) : undefined;
    return kept ? ((await kept.json()) as Record<string, string>) : null;
  });

/** The id under which the DevTools protocol knows the app's service worker registration at `origin`. */
export async function registrationIdOf(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}
