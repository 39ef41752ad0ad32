/*
 * Covers the password change and the forgotten-password request, from the checks on typed text to
 * the reading of the server's answer. The pure checks run on values alone and decide whether
 * something is sent and in which trimmed form. The request tests then call the sending functions
 * directly, with values of their own, against a peer that records the raw body and returns a
 * chosen answer. Both calls treat the exact text "No post" as the server's refusal and other valid
 * JSON as success, while an HTTP error or a body that is no JSON is a failure of the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChangePasswordText,
  changePassword,
  checkChangePassword,
  type ChangePasswordCheck,
  type ChangePasswordForm,
} from '../../../src/school-calls/change-password';
import {
  forgotPassword,
  forgotPasswordUsername,
  type ForgotPasswordOutcome,
} from '../../../src/school-calls/forgot-password';
import { appOnPeer, json, startPeer, type Peer, type PeerAnswer } from '../../fixtures/peer';

/**
 * Shared by the whole file and renewed before each test, so recorded requests and a set answer do
 * not leak from one test into the next.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

describe('the checks of the password change', () => {
  // The defaults give a form that may be sent: a user name and two equal entries of twelve
  // characters. Each case changes just what it is about.
  const form = (f: Partial<ChangePasswordForm>): ChangePasswordForm => ({
    username: 'asha.verma',
    password: 'new-one-2026',
    re_password: 'new-one-2026',
    ...f,
  });
  // The checks run in a fixed order: user name, empty password, empty confirmation, difference,
  // length. So 'short' against 'shirt' is told as differing although both are also too short. In a
  // refusal, clear names the field to empty, and null leaves both as typed.
  it.each<[string, Partial<ChangePasswordForm>, ChangePasswordCheck]>([
    [
      'no user name comes before any field',
      { username: null, password: '' },
      { kind: 'noUsername' },
    ],
    [
      'a password of spaces is empty, whatever the confirmation',
      { password: '   ', re_password: '' },
      { kind: 'refused', message: ChangePasswordText.noPassword, clear: 'password' },
    ],
    [
      'a confirmation of spaces is empty',
      { re_password: ' \t ' },
      { kind: 'refused', message: ChangePasswordText.noConfirmation, clear: 're_password' },
    ],
    [
      'two different entries keep both fields',
      { re_password: 'new-two' },
      { kind: 'refused', message: ChangePasswordText.differ, clear: null },
    ],
    [
      'entries that differ only in outer spaces are equal, and go trimmed',
      { password: '  new-one-2026 ', re_password: 'new-one-2026  ' },
      { kind: 'send', username: 'asha.verma', password: 'new-one-2026' },
    ],
    [
      'inner spaces count',
      { password: 'new one', re_password: 'newone' },
      { kind: 'refused', message: ChangePasswordText.differ, clear: null },
    ],
    [
      'a short password that differs from its confirmation is told as differing first',
      { password: 'short', re_password: 'shirt' },
      { kind: 'refused', message: ChangePasswordText.differ, clear: null },
    ],
    [
      'seven characters are too few, and both fields keep them',
      { password: 'new-one', re_password: 'new-one' },
      { kind: 'refused', message: ChangePasswordText.tooShort, clear: null },
    ],
    [
      'outer spaces do not count towards the eight',
      { password: ' new-one ', re_password: ' new-one ' },
      { kind: 'refused', message: ChangePasswordText.tooShort, clear: null },
    ],
    [
      'four emoji are four characters',
      { password: '😀😀😀😀', re_password: '😀😀😀😀' },
      { kind: 'refused', message: ChangePasswordText.tooShort, clear: null },
    ],
    [
      'eight characters go',
      { password: 'été-2026', re_password: 'été-2026' },
      { kind: 'send', username: 'asha.verma', password: 'été-2026' },
    ],
  ])('%s', (_name, fields, check) => {
    // Length is counted after trimming and in characters, not UTF-16 units. Four emoji have a
    // string length of 8 but count as 4 and are refused; ' new-one ' is nine long as typed but
    // counts as 7.
    expect(checkChangePassword(form(fields))).toEqual(check);
  });
});

describe('the password change request', () => {
  it('sends the user name, the new password and the device id, in that order', async () => {
    const { app } = await appOnPeer(peer);
    // The password holds a space, an ampersand and an equals sign on purpose. Unescaped, the
    // ampersand would end the field early; escaped, the value travels as new+one%26%3D.
    await changePassword(app, 'asha.verma', 'new one&=');
    expect(peer.requests.map((r) => [r.path, r.raw])).toEqual([
      [
        '/mobileapp/android_login_api/change_password.php',
        'username=asha.verma&password=new+one%26%3D&deviceid=device-1',
      ],
    ]);
  });

  // Just the exact text 'No post' is read as a refusal. A different case, a number or an object
  // counts as a change, because the content of other answers is not looked at.
  it.each<[string, PeerAnswer, unknown]>([
    ['"No post" is a refusal', json('No post'), ChangePasswordText.refused],
    ['another text is a change', json('changed'), ChangePasswordText.changed],
    ['"no post" in other case is a change', json('no post'), ChangePasswordText.changed],
    ['a number is a change', json(1), ChangePasswordText.changed],
    ['an object is a change', json({ ok: true }), ChangePasswordText.changed],
  ])('%s', async (_name, answer, message) => {
    peer.answer = () => answer;
    const { app } = await appOnPeer(peer);
    // Refusal and change share the kind 'answered', so the message is what tells them apart.
    expect(await changePassword(app, 'u', 'p')).toEqual({ kind: 'answered', message });
  });

  // Both bodies carry the refusal text, yet neither is read as a refusal: without valid JSON and a
  // good status the answer is not interpreted.
  it.each<[string, PeerAnswer]>([
    ['a body that is no JSON', { body: 'No post' }],
    ['an HTTP error', json('No post', 500)],
  ])('%s is a failed request', async (_name, answer) => {
    peer.answer = () => answer;
    const { app } = await appOnPeer(peer);
    expect(await changePassword(app, 'u', 'p')).toEqual({ kind: 'failed' });
  });
});

describe('the forgotten-password request', () => {
  // The name is trimmed before it is sent. If nothing remains, the result is null instead of an
  // empty text, so a caller can tell that there is no name to send.
  it.each([
    ['', null],
    ['   ', null],
    ['  asha.verma\t', 'asha.verma'],
  ])('the typed name %j is sent as %j', (typed, sent) => {
    expect(forgotPasswordUsername(typed)).toBe(sent);
  });

  it('sends the name, an empty device id (though one is stored) and the user type', async () => {
    const { app } = await appOnPeer(peer);
    await forgotPassword(app, 'asha.verma');
    // The device id field is present but empty here, whereas the password change sends 'device-1'
    // from the same kind of app. Comparing the whole list also shows that one request went out.
    expect(peer.requests.map((r) => [r.path, r.raw])).toEqual([
      [
        '/mobileapp/android_login_api/submit_forgot_password.php',
        'username=asha.verma&deviceid=&usertype=student',
      ],
    ]);
  });

  // A JSON null is a valid answer and means sent, unlike the unquoted text in the case after it,
  // which cannot be parsed. With status 403 even 'No post' is a failure, not an unknown name.
  it.each<[string, PeerAnswer, ForgotPasswordOutcome]>([
    ['"No post" is an unknown name', json('No post'), { kind: 'invalid' }],
    ['another text means sent', json('sent'), { kind: 'sent' }],
    ['null means sent', json(null), { kind: 'sent' }],
    ['a body that is no JSON fails', { body: 'sent' }, { kind: 'failed' }],
    ['an HTTP error fails', json('No post', 403), { kind: 'failed' }],
  ])('%s', async (_name, answer, outcome) => {
    peer.answer = () => answer;
    const { app } = await appOnPeer(peer);
    expect(await forgotPassword(app, 'asha.verma')).toEqual(outcome);
  });
});
