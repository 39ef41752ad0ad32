/*
 * Runs the list, detail and category reads of the local database against an in-memory one and
 * checks which rows a student gets, in what order and with what count. Each test builds a fresh
 * database, and those that expect rows first insert some for both 1001 and 2002. Keeping two
 * students in the same tables is what shows that the student id limits a read. An empty list means
 * that nothing fits and null means that the statement failed, and the tests hold the two apart.
 */
import { describe, expect, it } from 'vitest';
import type { Database, SqlRow } from '../../../src/platform';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { readQueryCategories } from '../../../src/local-db/categories';
import { readAssignment, readQuery } from '../../../src/local-db/items';
import { readListPage } from '../../../src/local-db/list-source';
import { ASSIGNMENTS_SOURCE, MESSAGES_SOURCE } from '../../../src/local-db/lists';
import {
  AssignmentTable,
  FaqCategoriesListTable,
  QueryTable,
  queueTableCreation,
} from '../../../src/local-db/schema';
import { failingDatabase } from '../../fixtures/failing-database';
import { insertRows } from '../../fixtures/rows';

/**
 * The creation is queued and not awaited, so a caller's inserts rely on the database running them
 * after it.
 */
async function emptyDatabase(): Promise<Database> {
  const db = await openMemoryDatabase();
  db.transaction(queueTableCreation);
  return db;
}

/**
 * Null stays null here instead of becoming an empty list, so a failed read cannot pass for one
 * that found no rows.
 */
const column = (rows: SqlRow[] | null, name: string) => rows?.map((row) => row[name]) ?? null;

/**
 * Student 1001 has the categories f1 and f2; student 2002 has f3, which 1001 does not. Queries 9, 10
 * and 100 of 1001 sit in f1 or f2, query 8 of 1001 in f3; query 7 belongs to 2002.
 */
async function queriesOfTwoStudents(): Promise<Database> {
  const db = await emptyDatabase();
  await insertRows(db, FaqCategoriesListTable, [
    { student_id: '1001', faq_categories_id: 'f1', faq_categories_name: 'Transport' },
    { student_id: '1001', faq_categories_id: 'f2', faq_categories_name: 'Canteen' },
    { student_id: '2002', faq_categories_id: 'f3', faq_categories_name: 'Fees' },
    { student_id: '2002', faq_categories_id: 'f1', faq_categories_name: 'Bus (2002)' },
  ]);
  // The ids go in as 10, 8, 9, 7, 100, an order that no expected result shares, so a list left in
  // stored order would fail.
  await insertRows(db, QueryTable, [
    { student_id: '1001', queries_id: '10', faq_categories_id: 'f1', queries_subject: 'ten' },
    { student_id: '1001', queries_id: '8', faq_categories_id: 'f3', queries_subject: 'eight' },
    { student_id: '1001', queries_id: '9', faq_categories_id: 'f2', queries_subject: 'nine' },
    { student_id: '2002', queries_id: '7', faq_categories_id: 'f1', queries_subject: 'seven' },
    { student_id: '1001', queries_id: '100', faq_categories_id: 'f1', queries_subject: 'hundred' },
  ]);
  return db;
}

describe('the messages list', () => {
  it('lists and counts the queries in categories of the student, ids descending as text', async () => {
    const db = await queriesOfTwoStudents();
    const page = await readListPage(db, MESSAGES_SOURCE, '1001', 5, 0);
    // Query 8 belongs to 1001 but sits in f3, which is a category of 2002 alone, so it drops out
    // of the count as well as the rows: 9, 10 and 100 remain.
    expect(page.count).toBe(3);
    // Compared as text, '9' is above '100' because its first character is, and '100' is above its
    // own prefix '10'. A numeric order would give 100, 10, 9.
    expect(column(page.rows, 'queries_id')).toEqual(['9', '100', '10']);
    // The category's name is the student's own row, not another student's of the same id.
    expect(column(page.rows, 'faq_categories_name')).toEqual(['Canteen', 'Transport', 'Transport']);
  });

  it('binds the student to both the query and the category', async () => {
    const db = await queriesOfTwoStudents();
    const page = await readListPage(db, MESSAGES_SOURCE, '2002', 5, 0);
    expect({ count: page.count, ids: column(page.rows, 'queries_id') }).toEqual({
      count: 1,
      ids: ['7'],
    });
    // Both students have an f1. Without the student in the category's condition, query 7 could
    // also come back as 'Transport'.
    expect(column(page.rows, 'faq_categories_name')).toEqual(['Bus (2002)']);
  });

  it('pages with the offset and the limit bound', async () => {
    const db = await queriesOfTwoStudents();
    // The limit comes before the offset. Skipping two of 9, 100, 10 leaves the '10', while the
    // count still covers all three.
    const page = await readListPage(db, MESSAGES_SOURCE, '1001', 2, 2);
    expect({ count: page.count, ids: column(page.rows, 'queries_id') }).toEqual({
      count: 3,
      ids: ['10'],
    });
  });
});

describe('the assignments list', () => {
  it('counts and pages the student rows in stored order', async () => {
    const db = await emptyDatabase();
    // Ids fall from 99 to 93 as the titles rise from a1 to a7, so sorting by id, as number or
    // text, would turn the list round. Row 3 goes to the other student and leaves a gap in the
    // titles.
    await insertRows(
      db,
      AssignmentTable,
      [1, 2, 3, 4, 5, 6, 7].map((n) => ({
        student_id: n === 3 ? '2002' : '1001',
        assignment_id: String(100 - n),
        title: `a${n}`,
      })),
    );
    const first = await readListPage(db, ASSIGNMENTS_SOURCE, '1001', 5, 0);
    expect({ count: first.count, titles: column(first.rows, 'title') }).toEqual({
      count: 6,
      titles: ['a1', 'a2', 'a4', 'a5', 'a6'],
    });
    // Offset 5 steps over the first page, and the sixth and last row of the student is left.
    expect(
      column((await readListPage(db, ASSIGNMENTS_SOURCE, '1001', 5, 5)).rows, 'title'),
    ).toEqual(['a7']);
  });
});

describe('the items of the details screens', () => {
  it('a query is read only for the student: another student on the phone with the same id stays hidden', async () => {
    const db = await emptyDatabase();
    await insertRows(db, QueryTable, [
      { student_id: '2002', queries_id: '5', queries_subject: 'theirs' },
      { student_id: '1001', queries_id: '6', queries_subject: 'mine' },
    ]);
    // The row with id 5 exists, but under 2002. The answer is an empty list and not null, since
    // the read itself worked.
    expect(await readQuery(db, '1001', '5')).toEqual([]);
    expect(column(await readQuery(db, '2002', '5'), 'queries_subject')).toEqual(['theirs']);
    expect(column(await readQuery(db, '1001', '6'), 'queries_subject')).toEqual(['mine']);
  });

  it('an assignment is read for the student only', async () => {
    const db = await emptyDatabase();
    await insertRows(db, AssignmentTable, [
      { student_id: '2002', assignment_id: '5', title: 'theirs' },
      { student_id: '1001', assignment_id: '5', title: 'mine' },
    ]);
    // Both rows carry the id 5, so the student id is all that tells them apart.
    expect(column(await readAssignment(db, '1001', '5'), 'title')).toEqual(['mine']);
    expect(await readAssignment(db, '1001', null)).toEqual([]);
  });

  it('a failed read gives null', async () => {
    // The pattern aims the failure at the two item reads, by the table named in their FROM clause.
    const db = await failingDatabase(/FROM (query|assignment)/);
    db.transaction(queueTableCreation);
    expect(await readQuery(db, '1001', '5')).toBeNull();
    expect(await readAssignment(db, '1001', '5')).toBeNull();
  });
});

describe('the categories of a new query', () => {
  it("are the student's, in stored order", async () => {
    const db = await emptyDatabase();
    // The stored ids run 9, 10, 1 and the names are not alphabetical, so sorting by name or by
    // rising id would break the expected order.
    await insertRows(db, FaqCategoriesListTable, [
      { student_id: '1001', faq_categories_id: '9', faq_categories_name: 'Transport' },
      { student_id: '2002', faq_categories_id: '3', faq_categories_name: 'Fees' },
      { student_id: '1001', faq_categories_id: '10', faq_categories_name: 'Canteen' },
      { student_id: '1001', faq_categories_id: '1', faq_categories_name: 'Sports' },
    ]);
    // The whole objects are compared, so a read that also returned student_id would fail here.
    expect(await readQueryCategories(db, '1001')).toEqual([
      { faq_categories_id: '9', faq_categories_name: 'Transport' },
      { faq_categories_id: '10', faq_categories_name: 'Canteen' },
      { faq_categories_id: '1', faq_categories_name: 'Sports' },
    ]);
    expect(await readQueryCategories(db, null)).toEqual([]);
  });

  it('a failed read gives null', async () => {
    const db = await failingDatabase(/faq_categories_list WHERE/);
    db.transaction(queueTableCreation);
    expect(await readQueryCategories(db, '1001')).toBeNull();
  });
});
