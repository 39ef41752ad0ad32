// The search of a two-word text over 2,000 each of circulars, queries and assignments (and 300
// events), against the circulars list's own page read (its count and a page of five), both in the
// app's SQLite engine with the rows as a synchronisation stores them: the median of many runs.
import { performance } from 'node:perf_hooks';
import { openMemoryDatabase } from '../src/platform/memory-database';
import { readListPage } from '../src/store/list-source';
import { CIRCULARS_SOURCE } from '../src/store/lists';
import { createMissingTables } from '../src/store/schema';
import { searchItems } from '../src/store/search';
import { replaceStudentData, type StudentData } from '../src/store/sync-store';

const STUDENT_ID = '1001';
const PER_KIND = 2000;
const RUNS = 41;
const QUERY = 'trip perm';

/** Words from a vocabulary of 997, so that a word is found in a few dozen items, as in a real school. */
const words = (i: number, n: number): string =>
  Array.from({ length: n }, (_, k) => `word${String((i * 7 + k * 13) % 997)}`).join(' ');
const day = (i: number): string =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
/** Every 50th item is about the school trip and its permission form. */
const about = (i: number, text: string) => (i % 50 === 0 ? `${text} school trip permission` : text);

function largeData(): StudentData {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  return {
    student: { student_id: STUDENT_ID, first_name: 'Bench' },
    latestAppVersion: '1.0',
    circular: range(PER_KIND).map((i) => ({
      circulars_id: String(i),
      title: about(i, words(i, 5)),
      description: words(i + 1, 80),
      start_date: day(i),
      file_path: `c-${String(i)}.pdf`,
      file_name: `Circular ${String(i)}.pdf`,
      is_read: 'y',
    })),
    query: range(PER_KIND).map((i) => ({
      queries_id: String(i),
      queries_subject: words(i + 2, 5),
      queries_description: about(i + 1, words(i + 3, 40)),
      remarks: words(i + 4, 10),
      faq_categories_id: '1',
      faq_categories_name: 'Transport',
      added_on: `${day(i)} 10:00:00`,
      is_read: 'y',
    })),
    assignment: range(PER_KIND).map((i) => ({
      assignment_id: String(i),
      title: words(i + 5, 4),
      description: about(i + 2, words(i + 6, 60)),
      subject_name: `Subject ${String(i % 8)}`,
      start_datetime: `${day(i)} 09:00:00`,
      end_datetime: `${day(i + 7)} 15:00:00`,
      is_read: 'n',
    })),
    readReceipts: [],
    almanac: { weekday: '', holiday: '', event: '' },
    events: range(300).map((i) => ({
      events_id: String(i),
      student_id: STUDENT_ID,
      event_title: `Event ${String(i)}`,
      event_description: words(i + 7, 30),
      start_datetime: `${day(i)} 00:00:00`,
    })),
    gallery: [],
    faqCategories: [{ faq_categories_id: '1', faq_categories_name: 'Transport' }],
  };
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

const db = await openMemoryDatabase();
await new Promise<void>((resolve) => createMissingTables(db, resolve));
const written = await replaceStudentData(
  {
    db,
    studentId: STUDENT_ID,
    stamp: () => '1-1-2026 9:0',
    onQueryError: () => false,
    storeLatestVersion: () => undefined,
    sent: [],
  },
  largeData(),
);
if (!written) throw new Error('The bench data could not be stored.');

const found = await searchItems(db, STUDENT_ID, QUERY, 5, 0);
if (!found || found.count === 0) throw new Error('The bench search found nothing.');

const search = await median(() => searchItems(db, STUDENT_ID, QUERY, 5, 0));
const page = await median(() => readListPage(db, CIRCULARS_SOURCE, STUDENT_ID, 5, 0));
console.log(
  `search-ms: ${search.toFixed(2)} (engine in Node, "${QUERY}", ${String(found.count)} found)`,
);
console.log(`search-list-page-ms: ${page.toFixed(2)}`);
console.log(`search-vs-list-page: ${(search / page).toFixed(2)}`);
