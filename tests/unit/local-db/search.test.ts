/*
 * Tests the full-text search over a student's circulars, queries, assignments and events, and how
 * its index keeps up with the stored rows. Data mostly enters as it does in use: a reply goes
 * through replaceStudentData, which writes the rows and the index in one transaction, and
 * searchItems then reads the index. The first group covers matching, ranking, paging, marking and
 * odd search texts. The second covers the index when a synchronisation changes rows, fails or
 * finds no index, and when the index is made after the rows.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../../src/platform';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { CircularTable, createMissingTables, QueryTable } from '../../../src/local-db/schema';
import { searchItems, searchTerms, type SearchPage } from '../../../src/local-db/search';
import { createSearchIndex, SEARCH_INDEX } from '../../../src/local-db/search-index';
import type { StudentData } from '../../../src/local-db/sync-store';
import { replaceStudentData } from '../../../src/local-db/sync-store';
import { studentData } from '../../fixtures/replies';
import { insertRows } from '../../fixtures/rows';

/**
 * createMissingTables makes the search index along with the tables, so a test that wants none has
 * to drop it or skip this helper.
 */
async function emptyDatabase(): Promise<Database> {
  const db = await openMemoryDatabase();
  await new Promise<void>((resolve) => createMissingTables(db, resolve));
  return db;
}

const emptyReply = studentData({ student: { student_id: '1001', first_name: 'Asha' } });

/** Replaces the student's rows as a synchronisation does; resolves whether it committed. */
function synchronise(db: Database, reply: Partial<StudentData>, studentId = '1001') {
  // The given tables are spread over the empty reply. Since the reply stands for the student's
  // whole data, a table that a test does not name ends up without rows for that student; it is not
  // left as it was.
  return replaceStudentData(
    {
      db,
      studentId,
      stamp: () => '1-1-2026 9:0',
      onQueryError: () => false,
      storeLatestVersion: () => undefined,
      sent: [],
    },
    { ...emptyReply, ...reply },
  );
}

/**
 * There is no student_id in the item: the student comes from the synchronisation. The date matters
 * to the tests of ranking and paging, where it breaks ties.
 */
const circular = (id: string, title: string, description = '', date = '2026-06-01') => ({
  circulars_id: id,
  title,
  description,
  start_date: date,
  is_read: 'n',
});

/**
 * The words are spread on purpose. 'trip' is in the title of c1 and the description of c2, 'école'
 * is in c2 and, in capitals, in q1, and 'rivers' is in a1 and e1. A change to these texts shifts
 * the expected hits of several tests.
 */
const SCHOOL: Partial<StudentData> = {
  circular: [
    circular('c1', 'School trip to the hills', 'Bring the signed permission form.', '2026-06-01'),
    circular(
      'c2',
      'Fees for the new term',
      'The école fees are due; a trip fund is kept apart.',
      '2026-07-01',
    ),
    circular('c3', 'Sports day', 'Races and relays.', '2026-08-01'),
  ],
  query: [
    {
      queries_id: 'q1',
      queries_subject: 'Bus stop',
      queries_description: 'Naïve question about the ÉCOLE bus',
      added_on: '2026-06-10 09:00:00',
    },
  ],
  assignment: [
    {
      assignment_id: 'a1',
      title: 'Essay on rivers',
      description: 'Three pages',
      subject_name: 'Geography',
      start_datetime: '2026-06-05 09:00:00',
    },
  ],
  events: [
    {
      events_id: 'e1',
      student_id: '1001',
      event_title: 'Science fair',
      event_description: 'Projects on rivers and hills',
      start_datetime: '2026-11-20 10:00:00',
    },
  ],
};

/**
 * The commit is asserted here, so that a later empty result cannot come from a set-up that failed.
 */
async function school(): Promise<Database> {
  const db = await emptyDatabase();
  expect(await synchronise(db, SCHOOL)).toBe(true);
  return db;
}

/**
 * Gives hits as 'kind:id' in ranked order. The kinds are not the reply's keys: a row under
 * circular is found as 'circulars' and one under events as 'event'. A null page becomes undefined,
 * which differs from an empty list.
 */
const found = (page: SearchPage | null) => page?.hits.map((hit) => `${hit.kind}:${hit.id}`);

describe('the search', () => {
  // Words may match in different columns: 'bus naive' finds q1 with one word in its subject and
  // the other in its description. 'ecole' puts q1 ahead of c2 although c2 has the later date, so
  // date alone does not set the order. A prefix matches from the start of a word, hence 'permis'
  // finds c1 and 'ission' does not.
  it.each([
    ['a whole word', 'permission', ['circulars:c1']],
    ['a word prefix', 'permis', ['circulars:c1']],
    ['case folded', 'SCIENCE', ['event:e1']],
    ['accents folded both ways', 'ecole', ['query:q1', 'circulars:c2']],
    ['accents in the search text', 'naïve', ['query:q1']],
    ['every word must match', 'bus naive', ['query:q1']],
    ['a subject of an assignment', 'geograph', ['assignment:a1']],
    ['not the inside of a word', 'ission', []],
  ])('finds %s', async (_case, text, expected) => {
    const db = await school();
    expect(found(await searchItems(db, '1001', text, 10, 0))).toEqual(expected);
  });

  // Without a kind 'ecole' has two hits. The count has to shrink with the hits, or the pager of a
  // single list would offer pages that hold nothing.
  it.each([
    ['circulars', 'ecole', ['circulars:c2'], 1],
    ['query', 'ecole', ['query:q1'], 1],
    ['assignment', 'ecole', [], 0],
  ] as const)(
    'searched in the %s list only, finds that kind alone',
    async (kind, text, ids, count) => {
      const db = await school();
      const page = await searchItems(db, '1001', text, 10, 0, kind);
      expect({ count: page?.count, ids: found(page) }).toEqual({ count, ids });
    },
  );

  it('ranks a match in the title first, then the newest of equal relevance', async () => {
    const db = await emptyDatabase();
    // 'old' and 'new' have the same texts, so they are equally relevant and the date decides.
    // 'title' is dated between them and still comes first, because its match is in the title.
    await synchronise(db, {
      circular: [
        circular('old', 'Notice', 'About the trip', '2026-01-01'),
        circular('title', 'Trip', 'Notice', '2026-02-01'),
        circular('new', 'Notice', 'About the trip', '2026-03-01'),
      ],
    });
    expect(found(await searchItems(db, '1001', 'trip', 10, 0))).toEqual([
      'circulars:title',
      'circulars:new',
      'circulars:old',
    ]);
  });

  it('counts every match and pages through them with the limit and offset bound', async () => {
    const db = await emptyDatabase();
    // Seven equal matches, dated from 1 January for c0 to 7 January for c6, so the newest-first
    // order runs from c6 down to c0.
    await synchronise(db, {
      circular: Array.from({ length: 7 }, (_, i) =>
        circular(`c${String(i)}`, 'Trip', '', `2026-01-0${String(i + 1)}`),
      ),
    });
    // Offset 5 skips c6 to c2 and leaves two hits, while the count remains that of all matches.
    const page = await searchItems(db, '1001', 'trip', 5, 5);
    expect({ count: page?.count, ids: found(page) }).toEqual({
      count: 7,
      ids: ['circulars:c1', 'circulars:c0'],
    });
  });

  it("never finds another student's items", async () => {
    const db = await school();
    // '2002' is a word in the other student's title, so the first search below would find it if
    // the index were read without regard to the student. The second shows that the item is there
    // for its owner, and that c1 and c2 of 1001 stay out.
    await synchronise(db, { circular: [circular('other', 'Trip of 2002')] }, '2002');
    expect(found(await searchItems(db, '1001', '2002', 10, 0))).toEqual([]);
    expect(found(await searchItems(db, '2002', 'trip', 10, 0))).toEqual(['circulars:other']);
  });

  it('gives the title whole and a snippet of the description, the matching words marked, as data', async () => {
    const db = await school();
    // c1 also has 'trip' but no 'école', so c2 is the one hit. No word matches in its title, which
    // therefore comes as a single unmarked part. The snippet keeps the accent of the stored text
    // although the search text had none, and its parts joined give the description again.
    const [hit] = (await searchItems(db, '1001', 'trip ecole', 10, 0))?.hits ?? [];
    expect(hit).toEqual({
      kind: 'circulars',
      id: 'c2',
      date: '2026-07-01',
      title: [{ text: 'Fees for the new term', marked: false }],
      snippet: [
        { text: 'The ', marked: false },
        { text: 'école', marked: true },
        { text: ' fees are due; a ', marked: false },
        { text: 'trip', marked: true },
        { text: ' fund is kept apart.', marked: false },
      ],
    });
  });

  // A text that reached the engine as a malformed expression would make the statement fail, and
  // the search would resolve null. These cases ask for a page and leave open what it holds.
  it.each([
    ['a lone quote', '"'],
    ['unbalanced quotes', 'trip"  "hills'],
    ['the engine operators', 'trip OR fees AND NOT sports'],
    ['a column filter', 'title:trip'],
    ['a grouping and NEAR', 'NEAR(trip hills) (fees'],
    ['a prefix star and a caret', '^trip* -fees +'],
    ['markup', '<b>trip</b> <script>alert(1)</script>'],
    ['5,000 characters of one word', 'x'.repeat(5000)],
    ['5,000 characters of words', 'trip hills '.repeat(455)],
    ['punctuation only', '-- ** ::'],
  ])('takes %s as text, never as syntax', async (_case, text) => {
    const db = await school();
    const page = await searchItems(db, '1001', text, 10, 0);
    expect(page).not.toBeNull();
  });

  // A control character is removed without leaving a gap, so 'permis' and 'sion' join into one
  // word. Tab and newline are the exception: dropping them would make 'busnaive', which matches
  // nothing, so they separate words as a space does. A text of nothing but controls ends up like a
  // blank one.
  it.each([
    ['a NUL inside a word', 'permis\u0000sion', ['circulars:c1']],
    ['a NUL alone', '\u0000', []],
    [
      'NULs and other controls around a word',
      '\u0000\u0001permission\u007f\u009f',
      ['circulars:c1'],
    ],
    ['a control between words', 'bus\u0000 \u001bnaive', ['query:q1']],
    ['white-space controls as the spaces they are', 'bus\tnaive\n', ['query:q1']],
  ])('takes control characters out of the text: %s', async (_case, text, expected) => {
    const db = await school();
    expect(found(await searchItems(db, '1001', text, 10, 0))).toEqual(expected);
  });

  it('matches operators and quotes as words, not as syntax', async () => {
    const db = await emptyDatabase();
    await synchronise(db, {
      circular: [
        circular('or', 'Tea OR coffee', ''),
        circular('tea', 'Tea', ''),
        circular('quote', 'The "quoted" word <b>bold</b>', ''),
      ],
    });
    // As syntax "tea OR coffee" would find both; as words only the circular holding all three.
    expect(found(await searchItems(db, '1001', 'tea OR coffee', 10, 0))).toEqual(['circulars:or']);
    const [hit] = (await searchItems(db, '1001', '"quoted" <b>bold', 10, 0))?.hits ?? [];
    // "<b>bold" is the phrase "b bold": its words are marked together, the markup stays text.
    expect(hit?.title).toEqual([
      { text: 'The "', marked: false },
      { text: 'quoted', marked: true },
      { text: '" word <', marked: false },
      { text: 'b>bold', marked: true },
      { text: '</b>', marked: false },
    ]);
  });

  it('keeps the marks its own: the marking characters in a text are taken out of the index', async () => {
    const db = await emptyDatabase();
    // The two private-use characters are the ones that mark matches inside the index. Left in the
    // title, they would make 'mark' look like a match; taken out, they leave 'Odd mark ' as plain
    // text and 'trip' as the one marked part.
    await synchronise(db, { circular: [circular('pua', 'Odd \uE000mark\uE001 trip', '')] });
    const [hit] = (await searchItems(db, '1001', 'trip', 10, 0))?.hits ?? [];
    expect(hit?.title).toEqual([
      { text: 'Odd mark ', marked: false },
      { text: 'trip', marked: true },
    ]);
  });

  it('finds nothing for an empty or blank text', async () => {
    const db = await school();
    // With no words left searchTerms gives null, and searchItems turns that into an empty page.
    // Its own null is kept for a search that could not run.
    expect(searchTerms('  \n ')).toBeNull();
    expect(await searchItems(db, '1001', '   ', 10, 0)).toEqual({ count: 0, hits: [] });
  });

  it('resolves null when the database has no index', async () => {
    // The tables are not created here, so the statement has no index to read and fails.
    const db = await openMemoryDatabase();
    expect(await searchItems(db, '1001', 'trip', 10, 0)).toBeNull();
  });
});

describe('the index and the synchronisation', () => {
  it('follows a synchronisation that removes, changes and adds items', async () => {
    const db = await school();
    // Against the stored school this reply rewrites c1, drops c2 and c3 and adds c4.
    await synchronise(db, {
      circular: [
        circular('c1', 'Museum visit', 'Bring lunch.'),
        circular('c4', 'School trip, second group'),
      ],
    });
    // 'permission' stood in the old description of c1 and 'fees' in c2, so these two searches
    // check a changed row and a removed one.
    expect(found(await searchItems(db, '1001', 'permission', 10, 0))).toEqual([]);
    expect(found(await searchItems(db, '1001', 'fees', 10, 0))).toEqual([]);
    expect(found(await searchItems(db, '1001', 'museum', 10, 0))).toEqual(['circulars:c1']);
    // c1 had 'trip' in its former title; a stale entry would show up next to c4.
    expect(found(await searchItems(db, '1001', 'trip', 10, 0))).toEqual(['circulars:c4']);
    // The query, assignment and event the reply no longer carries are gone too.
    expect(found(await searchItems(db, '1001', 'rivers', 10, 0))).toEqual([]);
  });

  it('a synchronisation undone halfway leaves the rows and the index as they were', async () => {
    const db = await school();
    // The trigger makes an insert into gallery fail, which stands in for a full disk. The reply
    // below needs its gallery row for that: without one the trigger would not fire and the run
    // would commit.
    await db.read(
      "CREATE TRIGGER full_disk BEFORE INSERT ON gallery BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const written = await synchronise(db, {
      circular: [circular('c9', 'Museum visit')],
      gallery: [{ event_gallery_id: 'g1', events_id: 'e1' }],
    });
    expect(written).toBe(false);
    // Both sides are checked: the new circular must not be findable and the old one still must be,
    // along with the three stored rows.
    expect(found(await searchItems(db, '1001', 'museum', 10, 0))).toEqual([]);
    expect(found(await searchItems(db, '1001', 'permission', 10, 0))).toEqual(['circulars:c1']);
    expect(await db.read('SELECT circulars_id FROM circular ORDER BY c_id')).toEqual([
      { circulars_id: 'c1' },
      { circulars_id: 'c2' },
      { circulars_id: 'c3' },
    ]);
  });

  it('an index write that fails undoes the replacement of the rows with it', async () => {
    const db = await school();
    // An index that refuses its rows: the rows it would have described stay the old ones.
    await db.read(`DROP TABLE ${SEARCH_INDEX}`);
    // The name exists, so the run takes the index as present, but the table lacks the columns that
    // an entry needs and the write fails.
    await db.read(`CREATE TABLE ${SEARCH_INDEX} (kind TEXT)`);
    expect(await synchronise(db, { circular: [circular('c9', 'Broken')] })).toBe(false);
    expect(await db.read('SELECT count(*) AS n FROM circular')).toEqual([{ n: 3 }]);
  });

  it('a synchronisation goes on without an index in a database engine that has none', async () => {
    const db = await openMemoryDatabase();
    await new Promise<void>((resolve) => createMissingTables(db, resolve));
    // Here the index is absent and not broken. The run then leaves it out and commits, in contrast
    // to the test above, where a failing index write undoes the rows.
    await db.read(`DROP TABLE ${SEARCH_INDEX}`);
    expect(await synchronise(db, SCHOOL)).toBe(true);
    expect(await db.read('SELECT count(*) AS n FROM circular')).toEqual([{ n: 3 }]);
  });

  it('is filled from the stored rows when it is made for a database synchronised before it', async () => {
    const db = await emptyDatabase();
    await db.read(`DROP TABLE ${SEARCH_INDEX}`);
    // insertRows writes to the tables directly while there is no index, so creating the index is
    // the one chance for these rows to get into it.
    await insertRows(db, CircularTable, [
      { student_id: '1001', circulars_id: 'c1', title: 'School trip' },
    ]);
    await insertRows(db, QueryTable, [
      { student_id: '2002', queries_id: 'q1', queries_subject: 'Trip money' },
    ]);
    // The second call finds the index in place. If it filled the index again, each row would have
    // two entries and the searches below would return it twice.
    await new Promise<void>((resolve) => createSearchIndex(db, resolve));
    await new Promise<void>((resolve) => createSearchIndex(db, resolve));
    expect(found(await searchItems(db, '1001', 'trip', 10, 0))).toEqual(['circulars:c1']);
    expect(found(await searchItems(db, '2002', 'trip', 10, 0))).toEqual(['query:q1']);
  });
});
