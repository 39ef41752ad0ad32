/*
 * Follows a school push through plain functions, with no worker running. messageOf reads the data
 * or gives undefined, notificationOf turns the message into a title and options, and addressOf
 * turns the data kept in those options into the page a tap opens. That address is then compared
 * with the one from tappedAddress and read back by readLandingSearch, so the three have to agree
 * on its form.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_KINDS, readLandingSearch } from '../../../protocol/push';
import { tappedAddress } from '../../../src/platform/capacitor/push';
import {
  addressOf,
  messageOf,
  nameIn,
  notificationOf,
} from '../../../src/service-worker/notifications';

const SCOPE = 'https://app.example/www/';

/** A push's data as the worker receives it: JSON text, read by `json()`. */
const pushData = (text: string) => ({ json: (): unknown => JSON.parse(text) });

describe('a push of the school', () => {
  // For "not json" the json() call itself throws, and messageOf must turn that into undefined as
  // well.
  it.each([
    ['not json', 'not json'],
    ['a list', '[1, 2]'],
    ['another sender’s kind', '{"kind":"advert","title":"Buy"}'],
    ['no title', '{"kind":"circular"}'],
    ['a title that is not text', '{"kind":"circular","title":7}'],
    ['null', 'null'],
  ])('is not one when it is %s', (_, text) => {
    expect(messageOf(pushData(text))).toBeUndefined();
  });

  it('shows its kind’s heading and its title as text, and keeps the item for the tap', () => {
    const message = messageOf(
      pushData('{"kind":"answer","title":"<b>Bus</b>","id":"42","student_id":"1001"}'),
    );
    expect(message).toEqual({ kind: 'answer', title: '<b>Bus</b>', id: '42', studentId: '1001' });
    // The tag joins kind and id, so a second push for the same item replaces the first
    // notification instead of adding one.
    expect(notificationOf(message!, 'Mira Rao')).toEqual({
      title: 'Answer to your query: <b>Bus</b>',
      options: {
        body: 'Mira Rao',
        tag: 'answer-42',
        icon: 'www/icons/icon-192.png',
        data: { kind: 'answer', id: '42', studentId: '1001' },
      },
    });
  });

  it('has a heading for every kind the school pushes', () => {
    // Built from PUSH_KINDS itself, so a kind added there fails this test until its heading is
    // listed.
    const headings = PUSH_KINDS.map(
      (kind) => notificationOf({ kind, title: 'T', id: '1', studentId: '' }, '').title,
    );
    expect(headings).toEqual([
      'New circular: T',
      'New assignment: T',
      'New event: T',
      'Answer to your query: T',
    ]);
  });

  it('without an id or child still shows, its tap naming neither', () => {
    // The id is the number 5, not text, so it is treated as missing and becomes empty.
    const message = messageOf(pushData('{"kind":"event","title":"Fair","id":5}'));
    expect(message).toEqual({ kind: 'event', title: 'Fair', id: '', studentId: '' });
    expect(addressOf(notificationOf(message!, '').options.data, SCOPE)).toBe(
      `${SCOPE}dashboard.html?open=event&id=&student=`,
    );
  });

  // A child without a kept name, a name that is not text and no kept names at all each give an
  // empty name.
  it.each([
    [{ '1001': 'Mira' }, '1001', 'Mira'],
    [{ '1001': 'Mira' }, '1002', ''],
    [{ '1001': 7 }, '1001', ''],
    [null, '1001', ''],
  ])('names its child from the kept names %j', (names, student, name) => {
    expect(nameIn(names, student)).toBe(name);
  });
});

describe('a tap on a notification', () => {
  it('opens the same address in the worker and in the shell, which the landing reads back', () => {
    const data = { kind: 'circular', id: '42', studentId: '1001' };
    const address = addressOf(data, SCOPE);
    expect(address).toBe(`${SCOPE}dashboard.html?open=circular&id=42&student=1001`);
    // tappedAddress takes the push's own student_id, while addressOf takes studentId. Its result
    // is resolved against SCOPE so that two full addresses are compared.
    expect(
      new URL(tappedAddress({ kind: 'circular', id: '42', student_id: '1001' }), SCOPE).href,
    ).toBe(address);
    expect(readLandingSearch(new URL(address).search)).toEqual({
      kind: 'circular',
      id: '42',
      student: '1001',
    });
  });

  // A kind that is not known is dropped together with its id, so neither reaches the address.
  it.each([
    ['no data', null],
    ['another kind', { kind: 'javascript:alert(1)', id: '1' }],
  ])('with %s opens the dashboard alone', (_, data) => {
    expect(addressOf(data, SCOPE)).toBe(`${SCOPE}dashboard.html`);
  });
});
