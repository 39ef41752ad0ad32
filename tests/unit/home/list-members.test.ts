/*
 * Tests the rules that turn stored rows into what the home lists and a circular's details show.
 * The small rule functions get their values directly, while paging runs on a database of seven
 * circulars in which chosen statements can be made to fail. Addresses and saved names of
 * attachments are tied together: the name tests first build the address of a stored file and then
 * derive the file name from it.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../src/platform';
import { readListPage, type ListSource } from '../../../src/local-db/list-source';
import { CircularTable, queueTableCreation } from '../../../src/local-db/schema';
import { attachmentAddress, attachmentFileName } from '../../../src/screens/home/attachments';
import { circularRecord } from '../../../src/screens/home/circular-record';
import { CIRCULARS_LIST } from '../../../src/screens/home/circulars-list';
import {
  hasAttachmentMark,
  unreadUnlessRead,
  unreadWhenFlagged,
} from '../../../src/screens/home/list-rules';
import { displayRecord } from '../../../src/screens/home/list-member';
import { failingDatabase } from '../../fixtures/failing-database';
import { insertRows } from '../../fixtures/rows';

describe('unread rules', () => {
  it.each([
    { isRead: 'n', circulars: true, messages: true },
    { isRead: 'y', circulars: false, messages: false },
    { isRead: null, circulars: true, messages: false },
    { isRead: '', circulars: true, messages: false },
    { isRead: 'Y', circulars: true, messages: false },
  ])('is_read $isRead: circulars bold $circulars, messages bold $messages', (c) => {
    // The two rules part on values other than "n" and "y". Circulars are unread unless the value
    // is exactly "y", messages only if it is exactly "n"; so null, an empty text and a capital "Y"
    // are bold in one list and plain in the other.
    expect(unreadUnlessRead(c.isRead)).toBe(c.circulars);
    expect(unreadWhenFlagged(c.isRead)).toBe(c.messages);
  });

  it.each([
    { attachment: 'a.pdf', mark: true },
    { attachment: null, mark: true },
    { attachment: ' ', mark: true },
    { attachment: '', mark: false },
  ])('attachment $attachment carries the mark: $mark', ({ attachment, mark }) => {
    // Of these values just the empty text means "no attachment"; null and a single blank both
    // carry the mark.
    expect(hasAttachmentMark(attachment)).toBe(mark);
  });
});

describe('the circulars list', () => {
  // The given fields are spread last, so an explicit null replaces the default instead of falling
  // back to it.
  const row = (fields: SqlRow): SqlRow => ({
    circulars_id: '7',
    title: 'Sports day',
    start_date: '2014-03-05',
    attachment: '',
    is_read: 'y',
    ...fields,
  });

  it.each<{ fields: SqlRow; record: object }>([
    {
      fields: {},
      record: { id: '7', cells: ['Sports day', '05/03/14'], unread: false, mark: false },
    },
    {
      fields: { is_read: null, attachment: null, title: null, start_date: null },
      record: { id: '7', cells: [' - ', ' - '], unread: true, mark: true },
    },
    {
      fields: { title: '<b>x</b>', attachment: 'f.pdf', is_read: 'n' },
      record: { id: '7', cells: ['<b>x</b>', '05/03/14'], unread: true, mark: true },
    },
  ])('draws $fields as $record', ({ fields, record }) => {
    // Null texts and dates become " - ", and 2014-03-05 becomes 05/03/14. Markup in a title stays
    // in the cell as it was stored, so whoever draws the cell must treat it as text.
    expect(displayRecord(CIRCULARS_LIST, row(fields))).toEqual(record);
  });

  // The default pattern matches nothing but an empty text, so no real statement fails. Ids fall
  // from 99 to 93 while titles rise from c1 to c7: rows sorted by id would come out reversed and
  // be noticed.
  async function sevenCirculars(failing = /^$/) {
    const db = await failingDatabase(failing);
    // Queued ahead of the inserts, which need the table to exist.
    db.transaction(queueTableCreation);
    await insertRows(
      db,
      CircularTable,
      [1, 2, 3, 4, 5, 6, 7].map((n) => ({
        student_id: n === 4 ? '2002' : '1001',
        circulars_id: String(100 - n),
        title: `c${n}`,
        attachment: n === 2 ? 'f.pdf' : '',
      })),
    );
    return db;
  }
  const titles = (rows: SqlRow[] | null) => rows?.map((r) => r.title) ?? null;

  it('counts and pages the student rows in stored order, binding the student, limit and offset', async () => {
    const db = await sevenCirculars();
    const { source } = CIRCULARS_LIST;
    // c4 belongs to student 2002, so the count is 6 rather than 7 and a page of five reaches c6.
    // Offset 5 then leaves c7 alone.
    const page1 = await readListPage(db, source, '1001', 5, 0);
    expect({ count: page1.count, titles: titles(page1.rows) }).toEqual({
      count: 6,
      titles: ['c1', 'c2', 'c3', 'c5', 'c6'],
    });
    expect(titles((await readListPage(db, source, '1001', 5, 5)).rows)).toEqual(['c7']);
  });

  it('a row filter leaves rows counted but not drawn', async () => {
    const db = await sevenCirculars();
    const withFiles: ListSource = {
      ...CIRCULARS_LIST.source,
      // Of the student's six rows c2 alone has a file, so one row is drawn while the count stays
      // at 6. A filtered page can therefore be shorter than its limit.
      keep: (row) => row.attachment !== '',
    };
    const page = await readListPage(db, withFiles, '1001', 5, 0);
    expect({ count: page.count, titles: titles(page.rows) }).toEqual({ count: 6, titles: ['c2'] });
  });

  it.each([
    ['a failed count leaves the count unknown and still reads the page', /count\(\*\)/, null, 5],
    ['a failed page read gives no rows; the count made before it stands', /LIMIT/, 6, null],
  ])('%s', async (_name, failing, count, rows) => {
    const db = await sevenCirculars(failing);
    // The two reads fail independently: an unknown count (null) can stand beside five rows, and a
    // count of 6 beside null rows. Null rows mean a failed read, not an empty page.
    const page = await readListPage(db, CIRCULARS_LIST.source, '1001', 5, 0);
    expect({ count: page.count, rows: page.rows?.length ?? null }).toEqual({ count, rows });
  });
});

describe('a circular in detail', () => {
  const BASE = 'https://school.example';

  it.each([
    ['notice.pdf', 'notice.pdf'],
    ['notice 1.pdf', 'notice%201.pdf'],
    ['x y.pdf?&download_file=/etc/passwd', 'x%20y.pdf%3F%26download_file%3D%2Fetc%2Fpasswd'],
    ['a#b.pdf', 'a%23b.pdf'],
  ])('builds the download address with the stored value %j as one query value', (stored, sent) => {
    const address = attachmentAddress(BASE, 'circulars', stored);
    expect(address).toBe(
      `https://school.example/student/download.php?download_file=../uploads/attachments/circulars/${sent}`,
    );
    // Parsing the address back proves the escaping. A bare "&" in the third value would add a
    // second `download_file` key, and a bare "#" in the fourth would cut the value off after "a".
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual(['download_file']);
    expect(query.get('download_file')).toBe(`../uploads/attachments/circulars/${stored}`);
  });

  it.each([
    { attachment: 'n.pdf', attachment_name: 'Notice', link: true },
    { attachment: '', attachment_name: 'Notice', link: false },
    { attachment: null, attachment_name: null, link: false },
    { attachment: 'n.pdf', attachment_name: '', link: false },
  ])('file $attachment named $attachment_name is a link: $link', ({ link, ...fields }) => {
    const record = circularRecord(BASE, {
      title: 't',
      description: 'd',
      start_date: '',
      ...fields,
    });
    // A link needs both a stored file and a name to show. A null file gives no link here, although
    // the list's mark rule counts null as an attachment.
    expect(record.attachment !== null).toBe(link);
    if (record.attachment) {
      expect(record.attachment.address.startsWith(`${BASE}/student/download.php`)).toBe(true);
    }
  });

  it('shows missing values as " - " and the start date in the short form', () => {
    // The time of day is dropped from the date: 2014-12-31 23:59:00 gives 31/12/14.
    expect(
      circularRecord(BASE, {
        title: null,
        description: null,
        attachment: null,
        attachment_name: null,
        start_date: '2014-12-31 23:59:00',
      }),
    ).toEqual({ title: ' - ', description: ' - ', attachment: null, startOn: '31/12/14' });
  });
});

describe('the name an attachment is saved under', () => {
  it.each([
    ['b4f89b7c42c8-trip-form.pdf', 'trip-form.pdf', 'trip-form.pdf'],
    ['b4f89b7c42c8-trip-form.pdf', 'Permission form', 'Permission form.pdf'],
    ['b4f89b7c42c8-trip-form.PDF', 'Trip form.pdf', 'Trip form.pdf'],
    ['scan.v2.jpeg', 'Form v1.2', 'Form v1.2.jpeg'],
    ['notes', 'Class notes', 'Class notes'],
    ['a1-fees.pdf', '../../fees\\x\u0007', '.._.._fees_x_.pdf'],
    ['a1-fees.pdf', '   ', 'a1-fees.pdf'],
  ])('stored as "%s", named "%s": %s', (stored, name, expected) => {
    const address = attachmentAddress('https://school.example', 'circulars', stored);
    // The shown name wins, and the stored file lends its extension if the name lacks it:
    // "Permission form" gains ".pdf". Case is ignored in that comparison, so ".PDF" is not added
    // after ".pdf", and the ".2" of "Form v1.2" does not pass for the extension. Slashes,
    // backslashes and control characters turn into "_"; a blank name falls back to the stored one.
    expect(attachmentFileName({ name, address })).toBe(expected);
  });
});
