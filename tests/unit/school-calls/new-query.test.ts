/*
 * Exercises the two halves of asking a new query: the checks on the form and the call that sends
 * it. The first group lays partial forms over a valid one and compares the checker's full result,
 * either a message or the trimmed hand-over. The second group stores a hand-over in the app's
 * keys, reads the request back from them and sends it to a peer started for each test. The order
 * store, read, send matters, because the request is built from what the keys hold at the moment of
 * reading. The peer records what arrives, and its answer decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkQueryForm,
  queryRequest,
  sendNewQuery,
  storeHandOver,
  type QueryForm,
} from '../../../src/school-calls/new-query';
import { appOnPeer, json, startPeer, type Peer, type PeerAnswer } from '../../fixtures/peer';
import { LOGGED_IN } from '../../fixtures/replies';

describe('the checks of the new-query form', () => {
  // The defaults pass the checks, so a refusal can come only from the fields a case overrides. The
  // spread stands last so that a null category or an empty text replaces its default.
  const form = (fields: Partial<QueryForm>): QueryForm => ({
    category: { id: '7', name: 'Transport' },
    subject: 'Bus',
    description: 'Earlier, please.',
    ...fields,
  });

  // The cases fix the order of the checks: category, then subject, then description. The first
  // form lacks all three and still gets just the category message. In a refusal, empty names the
  // blank field, and is null for the category.
  it.each([
    {
      name: 'no category comes first, whatever else is missing',
      fields: { category: null, subject: ' ', description: '' },
      check: { ok: false, message: 'Please Select Category.', empty: null },
    },
    {
      name: 'a subject of blanks only, before a blank description',
      fields: { subject: ' \t ', description: '  ' },
      check: { ok: false, message: 'Please enter subject.', empty: 'subject' },
    },
    {
      name: 'an empty subject',
      fields: { subject: '' },
      check: { ok: false, message: 'Please enter subject.', empty: 'subject' },
    },
    {
      name: 'a description of blanks and line breaks',
      fields: { description: ' \n\t\r\n ' },
      check: { ok: false, message: 'Please enter Description.', empty: 'description' },
    },
    {
      name: 'a full form, handed over trimmed',
      fields: { subject: '  Bus \t', description: '\n  Earlier,\nplease. \n' },
      check: {
        ok: true,
        handOver: {
          category_id: '7',
          category_name: 'Transport',
          subject: 'Bus',
          desc: 'Earlier,\nplease.',
        },
      },
    },
    {
      name: 'a category with an empty id is still a chosen category',
      fields: { category: { id: '', name: ' - ' } },
      check: {
        ok: true,
        handOver: {
          category_id: '',
          category_name: ' - ',
          subject: 'Bus',
          desc: 'Earlier, please.',
        },
      },
    },
  ])('$name', ({ fields, check }) => {
    // Trimming touches the outer blanks alone: '\n  Earlier,\nplease. \n' is handed over as
    // 'Earlier,\nplease.', with its inner line break kept.
    expect(checkQueryForm(form(fields))).toEqual(check);
  });
});

describe('the new query call', () => {
  let peer: Peer;
  beforeEach(async () => {
    peer = await startPeer();
  });
  afterEach(() => peer.close());

  const HAND_OVER = {
    category_id: '7',
    category_name: 'Transport & bus',
    subject: 'Bus [stop]',
    desc: 'Earlier, please.',
  };

  // Returns the platform next to the outcome, so that a test can also look at what storage holds
  // after the call.
  async function send(keys: Record<string, string> = LOGGED_IN) {
    const { app, platform } = await appOnPeer(peer, { path: '/new-query-confirm.html', keys });
    storeHandOver(app.keys, HAND_OVER);
    const request = queryRequest(app.keys);
    // The request is the keys as the screen found them; a later change is not sent.
    app.keys.set('subject', 'changed');
    return { outcome: await sendNewQuery(app, request), platform };
  }

  it('sends the eight fields in order, as the keys held them when the request was read', async () => {
    peer.answer = () => json('added');
    const { platform } = await send();
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0]?.path).toBe('/mobileapp/android_login_api/confirm_query.php');
    // The raw body is compared because order and escaping count: the brackets of 'Bus [stop]'
    // become %5B and %5D, and its space a plus sign.
    expect(peer.requests[0]?.raw).toBe(
      'category_id=7&query_subject=Bus+%5Bstop%5D&description=Earlier%2C+please.&requested_by_id=1001' +
        '&academic_year_id=2014-15&school_branch_id=1&student_session_id=session-1&deviceid=device-1',
    );
    // The category name is not among the sent fields. It stays in storage under its own key after
    // the query was added.
    expect(platform.storage.get('category_name')).toBe('Transport & bus');
  });

  it('sends a key that is not stored as an empty value', async () => {
    // Works on a copy, since deleting from LOGGED_IN itself would take the keys away from the
    // tests that follow.
    const keys: Record<string, string> = { ...LOGGED_IN };
    delete keys.academic_year_id;
    delete keys.student_session_id;
    await send(keys);
    expect(peer.requests[0]?.fields).toEqual([
      ['category_id', '7'],
      ['query_subject', 'Bus [stop]'],
      ['description', 'Earlier, please.'],
      ['requested_by_id', '1001'],
      ['academic_year_id', ''],
      ['school_branch_id', '1'],
      ['student_session_id', ''],
      ['deviceid', 'device-1'],
    ]);
  });

  // Texts are matched exactly, so 'Added' with a capital is ignored. The HTTP status outranks the
  // body: 'added' with status 500 is a failure.
  it.each<{ name: string; answer: PeerAnswer; outcome: string }>([
    { name: 'the text "added"', answer: json('added'), outcome: 'added' },
    { name: 'the text "No access1"', answer: json('No access1'), outcome: 'refused' },
    { name: 'another text', answer: json('Added'), outcome: 'ignored' },
    { name: 'a record', answer: json({ status: 'added' }), outcome: 'ignored' },
    { name: 'a number', answer: json(1), outcome: 'ignored' },
    { name: 'an HTTP error', answer: json('added', 500), outcome: 'failed' },
    { name: 'a body that is not JSON', answer: { body: 'added' }, outcome: 'failed' },
  ])('$name gives "$outcome"', async ({ answer, outcome }) => {
    peer.answer = () => answer;
    expect((await send()).outcome).toBe(outcome);
    // A failed call is not repeated: the peer sees one request whatever the outcome.
    expect(peer.requests).toHaveLength(1);
  });

  it('no server at all gives "failed"', async () => {
    // The peer is closed before the app sends, so the connection itself fails. The afterEach hook
    // then closes it a second time.
    await peer.close();
    expect((await send()).outcome).toBe('failed');
  });
});
