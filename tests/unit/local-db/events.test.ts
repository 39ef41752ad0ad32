/*
 * Tests the gallery list, an event's details and its photos against one small set of rows that
 * `school` builds anew for each test. The rows mix two students, so each read has to keep to the
 * student asked for, both in the events and in the photos. Together the cases separate three
 * outcomes: rows found, nothing found, which still gives a result with empty values, and a failed
 * read, which gives null.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../../src/platform';
import { readEventDetails, readEventPhotos } from '../../../src/local-db/events';
import { readListPage } from '../../../src/local-db/list-source';
import { GALLERY_SOURCE } from '../../../src/local-db/lists';
import { EventTable, GalleryTable, queueTableCreation } from '../../../src/local-db/schema';
import { failingDatabase } from '../../fixtures/failing-database';
import { insertRows, type RowInput } from '../../fixtures/rows';

const STUDENT = '1001';
const OTHER = '2002';

/**
 * `fields` is spread last, so a test can override any default, such as the title or the student.
 */
const event = (events_id: string, fields: RowInput<typeof EventTable> = {}) => ({
  events_id,
  student_id: STUDENT,
  event_title: `Event ${events_id}`,
  is_images: 'yes',
  ...fields,
});
const photo = (events_id: string, file_name: string, student_id = STUDENT) => ({
  events_id,
  student_id,
  file_name,
  display_name: `Photo ${file_name}`,
  caption: `Caption ${file_name}`,
  file_type: 'image',
});

/**
 * Events "4" to "10" of the student have photos ("5" has three, "7" is not flagged as having any);
 * "3" has none, "11" has only another student's photos, and "12" is another student's event.
 */
async function school(failing = /^$/) {
  // The default pattern matches only an empty text. The failing-read tests pass one that fits the
  // wording of a particular statement.
  const db = await failingDatabase(failing);
  db.transaction(queueTableCreation);
  await insertRows(db, EventTable, [
    event('3'),
    ...['4', '5', '6', '7', '8', '9', '10'].map((id) =>
      event(id, id === '7' ? { is_images: 'no' } : {}),
    ),
    event('11'),
    event('12', { student_id: OTHER }),
  ]);
  // Event "5" gets its photos as c, a, b, so a read that sorted them by file name would give a
  // different order from the stored one.
  await insertRows(db, GalleryTable, [
    photo('10', 'ten.jpg'),
    photo('5', 'c.jpg'),
    ...['4', '6', '7', '8', '9'].map((id) => photo(id, `${id}.jpg`)),
    photo('5', 'a.jpg'),
    photo('5', 'b.jpg'),
    photo('11', 'x.jpg', OTHER),
    photo('12', 'y.jpg', OTHER),
  ]);
  return db;
}

/**
 * Null rows stay null instead of becoming an empty list, so a failed read cannot pass for an empty
 * page.
 */
const ids = (rows: SqlRow[] | null) => rows?.map((row) => row.events_id) ?? null;

describe('the gallery list', () => {
  it('counts each event with photos of the student once and pages them in text order of their ids', async () => {
    const db = await school();
    // As text, "10" sorts before "4", so the order is 10, 4, 5, 6, 7, 8, 9. The first five end
    // with "7", which is not returned, leaving four rows. The next page starts at offset 5 with
    // "8"; dropping "7" before paging would have moved "8" onto the first page.
    const first = await readListPage(db, GALLERY_SOURCE, STUDENT, 5, 0);
    // "7" is counted and takes its place in the page, but is not drawn.
    expect({ count: first.count, ids: ids(first.rows) }).toEqual({
      count: 7,
      ids: ['10', '4', '5', '6'],
    });
    expect(first.rows?.[0]).toEqual({ events_id: '10', event_title: 'Event 10', is_images: 'yes' });
    const second = await readListPage(db, GALLERY_SOURCE, STUDENT, 5, 5);
    expect({ count: second.count, ids: ids(second.rows) }).toEqual({ count: 7, ids: ['8', '9'] });
  });

  it("another student sees only the events that have that student's own photos", async () => {
    const db = await school();
    // This student has photos under "11" and "12", but the event row of "11" belongs to the first
    // student, so one event is left.
    const page = await readListPage(db, GALLERY_SOURCE, OTHER, 5, 0);
    expect({ count: page.count, ids: ids(page.rows) }).toEqual({ count: 1, ids: ['12'] });
    const nobody = await readListPage(db, GALLERY_SOURCE, null, 5, 0);
    expect({ count: nobody.count, ids: ids(nobody.rows) }).toEqual({ count: 0, ids: [] });
  });
});

describe('an event and its photos', () => {
  it.each([
    { id: '5', photoCount: 3, titles: ['Event 5'] },
    // Photos of another student, or none at all: no count.
    { id: '11', photoCount: 0, titles: ['Event 11'] },
    { id: '3', photoCount: 0, titles: ['Event 3'] },
    // Another student's event, an unknown id and no id at all: no rows.
    { id: '12', photoCount: 0, titles: [] },
    { id: '99', photoCount: 0, titles: [] },
    { id: null, photoCount: 0, titles: [] },
  ])('event $id: $photoCount photos, rows $titles', async ({ id, photoCount, titles }) => {
    const db = await school();
    // Finding nothing is not a failure: the result must exist, with a count of 0 and an empty
    // list. A null result would make both fields undefined and fail.
    const read = await readEventDetails(db, STUDENT, id);
    expect({
      photoCount: read?.photoCount,
      titles: read?.events.map((row) => row.event_title),
    }).toEqual({ photoCount, titles });
  });

  it('reads the photos in stored order with the title of the last matching event row', async () => {
    const db = await school();
    // Event "5" now has two rows, and the one stored later must supply the title.
    await insertRows(db, EventTable, [event('5', { event_title: 'Sports day, again' })]);
    const read = await readEventPhotos(db, STUDENT, '5');
    expect(read?.title).toBe('Sports day, again');
    expect(read?.photos).toEqual([
      { events_id: '5', file_name: 'c.jpg', display_name: 'Photo c.jpg', caption: 'Caption c.jpg' },
      { events_id: '5', file_name: 'a.jpg', display_name: 'Photo a.jpg', caption: 'Caption a.jpg' },
      { events_id: '5', file_name: 'b.jpg', display_name: 'Photo b.jpg', caption: 'Caption b.jpg' },
    ]);
  });

  it.each([
    // Only another student's photos: none, with the event's title.
    { id: '11', title: 'Event 11', files: [] },
    // Another student's event with its photos, or an unknown id: neither title nor photos.
    { id: '12', title: '', files: [] },
    { id: '99', title: '', files: [] },
  ])('event $id shows title "$title" and photos $files', async ({ id, title, files }) => {
    const db = await school();
    const read = await readEventPhotos(db, STUDENT, id);
    expect({ title: read?.title, files: read?.photos.map((p) => p.file_name) }).toEqual({
      title,
      files,
    });
  });

  it('photos whose event row is missing still show, under an empty title', async () => {
    const db = await school();
    // The new photo is the first student's, while the event row of "12" is the other's. So the
    // title is empty, and the other student's y.jpg must stay out.
    await insertRows(db, GalleryTable, [photo('12', 'mine.jpg')]);
    const read = await readEventPhotos(db, STUDENT, '12');
    expect({ title: read?.title, files: read?.photos.map((p) => p.file_name) }).toEqual({
      title: '',
      files: ['mine.jpg'],
    });
  });

  // Each pattern breaks one of the two reads, and either failure must give null, not a partial
  // result. The patterns follow the SQL wording, so rewording a statement means changing its
  // pattern too.
  it.each([
    ['the photo count', /count\(\*\) AS n FROM gallery/],
    ['the event rows', /SELECT \* FROM event/],
  ])('a failing read of %s gives no details', async (_name, failing) => {
    const db = await school(failing);
    expect(await readEventDetails(db, STUDENT, '5')).toBeNull();
  });

  // The title alone failing also gives null, unlike a missing event row, which gives an empty
  // title.
  it.each([
    ['the photos', /FROM gallery/],
    ['the title', /SELECT event_title/],
  ])('a failing read of %s gives no photos', async (_name, failing) => {
    const db = await school(failing);
    expect(await readEventPhotos(db, STUDENT, '5')).toBeNull();
  });
});
