/*
 * Checks the records drawn for messages, for one query and for assignments, from hand-made rows
 * without a database. List rows go through the same `displayRecord` as the circulars, and the list
 * passed in decides the cells, the unread rule and the mark. The detail functions are called
 * directly and turn a row into labelled pairs or a record.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../src/platform';
import { assignmentRecord } from '../../../src/screens/home/assignment-record';
import { ASSIGNMENTS_LIST } from '../../../src/screens/home/assignments-list';
import { MESSAGES_LIST } from '../../../src/screens/home/messages-list';
import { displayRecord } from '../../../src/screens/home/list-member';
import { queryFields } from '../../../src/screens/home/query-record';

describe('a messages row', () => {
  const row = (fields: SqlRow): SqlRow => ({
    queries_id: '9',
    faq_categories_name: 'Transport',
    queries_subject: 'Bus',
    queries_status: 'Open',
    is_read: 'n',
    ...fields,
  });

  // The mark is null here, not false as for a circular without a file. A null `is_read` counts as
  // read in this list, and a null id becomes an empty text, because " - " is kept for the cells.
  it.each<{ fields: SqlRow; record: object }>([
    {
      fields: {},
      record: { id: '9', cells: ['Transport', 'Bus', 'Open'], unread: true, mark: null },
    },
    {
      fields: { is_read: null, queries_status: null, queries_id: null },
      record: { id: '', cells: ['Transport', 'Bus', ' - '], unread: false, mark: null },
    },
    {
      fields: { is_read: 'y', queries_subject: '<b>x</b>' },
      record: { id: '9', cells: ['Transport', '<b>x</b>', 'Open'], unread: false, mark: null },
    },
  ])('draws $fields as $record', ({ fields, record }) => {
    expect(displayRecord(MESSAGES_LIST, row(fields))).toEqual(record);
  });
});

describe('a query in detail', () => {
  // The pairs are compared as an array, so their order counts. Only null becomes " - ": the empty
  // `remarks` stays empty. The query date keeps its time and its stored form, unlike the dates of
  // circulars and assignments.
  it('shows the eight fields in order, the stored date unchanged and " - " for what is missing', () => {
    expect(
      queryFields({
        added_on: '2014-03-05 09:30:00',
        queries_code: 'Q-9',
        faq_categories_name: 'Transport',
        queries_subject: 'Bus',
        queries_description: null,
        queries_status: 'Open',
        updated_on: null,
        remarks: '',
      }),
    ).toEqual([
      ['Query Date', '2014-03-05 09:30:00'],
      ['Queries Code', 'Q-9'],
      ['Category', 'Transport'],
      ['Subject', 'Bus'],
      ['Description', ' - '],
      ['Status', 'Open'],
      ['Updated On', ' - '],
      ['Remark', ''],
    ]);
  });
});

describe('an assignment', () => {
  const BASE = 'https://school.example';

  // The row has two dates, and only `start_datetime` reaches the cells. A null `is_read` is unread
  // and a null attachment carries the mark, as for circulars.
  it('is listed by its commencement date, bold unless read, marked when it carries a file', () => {
    expect(
      displayRecord(ASSIGNMENTS_LIST, {
        assignment_id: '31',
        title: 'Fractions',
        start_datetime: '2014-03-05 09:00:00',
        end_datetime: '2014-03-12 17:00:00',
        attachment: null,
        is_read: null,
      }),
    ).toEqual({ id: '31', cells: ['Fractions', '05/03/14'], unread: true, mark: true });
  });

  // The slash inside the stored name is encoded as well, so 'week 3/sheet 1.pdf' is sent as
  // 'week%203%2Fsheet%201.pdf', while the folder path in front of it keeps its slashes.
  it('in detail: both dates in the short form and the file from the assignments folder as one query value', () => {
    expect(
      assignmentRecord(BASE, {
        start_datetime: '2014-03-05 09:00:00',
        end_datetime: '2014-03-12 17:00:00',
        subject_name: null,
        title: 'Fractions',
        description: 'Page 42.',
        attachment: 'week 3/sheet 1.pdf',
        attachment_name: 'Worksheet',
      }),
    ).toEqual({
      commencement: '05/03/14',
      due: '12/03/14',
      subjectName: ' - ',
      title: 'Fractions',
      description: 'Page 42.',
      attachment: {
        name: 'Worksheet',
        address:
          'https://school.example/student/download.php?download_file=../uploads/attachments/assignments/week%203%2Fsheet%201.pdf',
      },
    });
  });

  it('without a file has nothing to open', () => {
    // A name alone makes no link: with an empty file the attachment is null although 'Worksheet'
    // is given. Null dates become " - ".
    const record = assignmentRecord(BASE, {
      start_datetime: null,
      end_datetime: null,
      subject_name: 'Maths',
      title: 't',
      description: 'd',
      attachment: '',
      attachment_name: 'Worksheet',
    });
    expect(record).toMatchObject({ commencement: ' - ', due: ' - ', attachment: null });
  });
});
