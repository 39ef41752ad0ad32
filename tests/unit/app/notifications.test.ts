// Turning notifications on: the browser's answer, the time limit, and the school's storing decide
// whether they are on; nothing reaches the school after the parent was told they are not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextReply } from '../../../protocol/replies';
import {
  NotifyText,
  TURN_ON_LIMIT_MS,
  notifiedChildren,
  turnNotificationsOn,
  turnOnText,
  type TurnOnOutcome,
} from '../../../src/app/notifications';
import { buildConfig } from '../../../src/core/config';
import { Key, appStorage } from '../../../src/core/keys';
import type { HttpOutcome, PushService, PushState } from '../../../src/platform';
import { fakePlatform, type FakePlatform } from '../../fixtures/fake-platform';

/** A push service whose permission and subscription answer as told (`never`: no answer at all). */
function fakePush(permission: PushState, subscribeAfterMs: number | 'never'): PushService {
  return {
    state: () => 'default',
    settings: 'browser',
    requestPermission: () => Promise.resolve(permission),
    // The two kinds of wait end differently. With 'never' the promise stays pending for good, so
    // only the time limit can end the attempt. With a number the timer is created when subscribe
    // is called, so it runs on the fake clock that beforeEach has installed by then.
    subscribe: () =>
      subscribeAfterMs === 'never'
        ? new Promise<string | null>(() => undefined)
        : new Promise((resolve) => setTimeout(() => resolve('{"endpoint":"e"}'), subscribeAfterMs)),
    unsubscribe: () => Promise.resolve(),
    nameChildren: () => Promise.resolve(),
  };
}

const subscribed: HttpOutcome = { ok: true, value: TextReply.subscribed };

let platform: FakePlatform;
// The fake clock goes in first, so timers started while the platform is set up already belong to
// it. The student_id and userName stored here come back as the expected note { '1001': 'Mira Rao'
// }.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-09-01T09:00:00Z') });
  platform = await fakePlatform('/profile.html', {
    [Key.push_public_key]: 'BPublicKey',
    [Key.student_id]: '1001',
    [Key.userName]: 'Mira Rao',
    [Key.student_session_id]: 'session-1',
  });
});
// Without this the fake clock would stay installed after the test, and real timers would no longer
// fire.
afterEach(() => {
  vi.useRealTimers();
});

/** Turns them on and lets the fake clock run well past the limit; the outcome and the paths posted. */
async function turnOn(
  push: PushService,
  reply: (url: string) => Promise<HttpOutcome>,
): Promise<{ outcome: TurnOnOutcome; posted: string[]; allowed: number }> {
  platform.push = push;
  platform.reply = (url) => reply(url);
  const app = {
    platform,
    keys: appStorage(platform.storage),
    config: buildConfig('http://school.test'),
  };
  let allowed = 0;
  // The promise is kept and not awaited here, because its timers move only when the clock is
  // advanced below. An await at this point would wait for ever. The callback counts how often the
  // browser's permission was reported.
  const turning = turnNotificationsOn(app, TURN_ON_LIMIT_MS, () => allowed++);
  // The async form also lets promise callbacks run between timers, which a chain of subscribe,
  // post and reply needs. Running to three times the limit lets late answers arrive, so a post
  // made after the outcome was settled still shows up in the list.
  await vi.advanceTimersByTimeAsync(TURN_ON_LIMIT_MS * 3);
  const outcome = await turning;
  return {
    outcome,
    allowed,
    posted: platform.posts.map((post) => new URL(post.url).pathname.split('/').pop() ?? ''),
  };
}

/**
 * The timer starts when the request is made, not when the table of cases is built, because the
 * outer call returns a function.
 */
const answerAfter = (ms: number, outcome: HttpOutcome) => () =>
  new Promise<HttpOutcome>((resolve) => setTimeout(() => resolve(outcome), ms));

describe('turning notifications on', () => {
  // In the late storing case the subscription comes at 10 ms and the school's answer at 10 ms plus
  // the whole limit. The limit has then passed, so the outcome is 'failed' and a
  // push_unsubscribe.php post follows the first one.
  it.each([
    {
      name: 'the browser refuses',
      push: fakePush('denied', 0),
      reply: answerAfter(0, subscribed),
      outcome: 'blocked',
      posted: [],
    },
    {
      name: 'the question is left unanswered',
      push: fakePush('default', 0),
      reply: answerAfter(0, subscribed),
      outcome: 'notAllowed',
      posted: [],
    },
    {
      name: 'the push service never answers',
      push: fakePush('granted', 'never'),
      reply: answerAfter(0, subscribed),
      outcome: 'failed',
      posted: [],
    },
    {
      name: 'the push service answers after the limit',
      push: fakePush('granted', TURN_ON_LIMIT_MS + 1000),
      reply: answerAfter(0, subscribed),
      outcome: 'failed',
      posted: [],
    },
    {
      name: 'the school cannot be reached',
      push: fakePush('granted', 10),
      reply: answerAfter(0, { ok: false, reason: 'network', detail: 'down' }),
      outcome: 'failed',
      posted: ['push_subscribe.php'],
    },
    {
      name: 'the school stores it after the limit, and is told to forget it',
      push: fakePush('granted', 10),
      reply: answerAfter(TURN_ON_LIMIT_MS, subscribed),
      outcome: 'failed',
      posted: ['push_subscribe.php', 'push_unsubscribe.php'],
    },
    {
      name: 'the school stores it in time',
      push: fakePush('granted', 10),
      reply: answerAfter(100, subscribed),
      outcome: 'on',
      posted: ['push_subscribe.php'],
    },
  ] as const)('when $name: $outcome', async ({ push, reply, outcome, posted }) => {
    const turned = await turnOn(push, reply);
    // The time limit starts only once the browser has allowed them.
    const allowed = outcome === 'blocked' || outcome === 'notAllowed' ? 0 : 1;
    // The list of posts is compared whole and in order, so one post too many fails the case as
    // surely as a missing one.
    expect(turned).toEqual({ outcome, posted, allowed });
    const keys = appStorage(platform.storage);
    // The device notes the child only when they are on, and the offer goes only then.
    expect(notifiedChildren(keys)).toEqual(outcome === 'on' ? { '1001': 'Mira Rao' } : {});
    // A null here means the key was never written, so after any failure the offer can still be
    // shown.
    expect(keys.get(Key.push_prompt)).toBe(outcome === 'on' ? 'dismissed' : null);
  });

  it('says why not, and where a refusal is undone on this device', () => {
    expect(turnOnText('on', 'browser')).toBe('');
    expect(turnOnText('failed', 'phone')).toBe(
      'Could not turn on notifications. Please try again.',
    );
    expect(turnOnText('blocked', 'browser')).toBe(NotifyText.blockedInBrowser);
    expect(turnOnText('blocked', 'phone')).toBe(NotifyText.blockedOnPhone);
    expect(NotifyText.blockedInBrowser).toMatch(/site settings/);
    expect(NotifyText.blockedOnPhone).toMatch(/phone’s Settings/);
  });
});
