/*
 * Checks that separate reply services over one database hand finished replies to each other
 * through a folder of files, and that a file counts only under the stamp asked for. One test
 * school serves all the tests, while those that touch the disk make their own temporary folder,
 * and the services open stores that are closed after each test. Builds are counted by intercepting
 * the store's replyRows, so a count of zero shows that a service answered with a reply it did not
 * build.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { replyFilesDir } from '../../../school-server/src/app';
import { ReplyFiles } from '../../../school-server/src/reply-files';
import { ReplyService } from '../../../school-server/src/reply-pool';
import { openStore, type SchoolStore } from '../../../school-server/src/store';
import { startTestSchool, type TestSchool } from '../../fixtures/school';

let school: TestSchool;
let dir = '';
const stores: SchoolStore[] = [];
beforeAll(async () => {
  school = await startTestSchool();
});
afterAll(async () => {
  await school.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  // The last test makes no folder, so dir may still name one already removed; force lets that pass
  // without an error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The day is passed to each reply call, so the results do not depend on the clock.
 */
const TODAY = '2026-09-01';

/** One server process's replies over the school's database, counting the replies it builds itself. */
async function process(
  filesDir: string,
  threads = 0,
): Promise<{ replies: ReplyService; builds: () => number }> {
  const store = await openStore(school.database);
  stores.push(store);
  let builds = 0;
  // The derived object reaches everything but replyRows through its prototype, so the count is
  // added without altering the real store.
  const counted: SchoolStore = Object.create(store) as SchoolStore;
  counted.replyRows = (...args) => {
    builds++;
    return store.replyRows(...args);
  };
  const replies = new ReplyService(counted, {
    database: school.database,
    latestAppVersion: '1.0',
    threads,
    cacheBytes: 64 * 1024 * 1024,
    filesDir,
  });
  await replies.start();
  return { replies, builds: () => builds };
}

/**
 * The circulars come as lists within a list, hence the flattening. An absent reply throws here, as
 * no bytes hold no JSON, and so cannot pass for a reply without circulars.
 */
const titles = (body: Buffer | undefined): string[] =>
  (
    JSON.parse(gunzipSync(body ?? Buffer.alloc(0)).toString()) as {
      circular: { title: string }[][];
    }
  ).circular
    .flat()
    .map((c) => c.title);

describe('replies shared between processes through files', () => {
  it('a reply another process built is sent as it is, until a change, which one of them builds again', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'reply-files-'));
    const s = school.addStudent({ school_branch_id: '21' });
    school.addCircular(s, { title: 'Sports day', start_date: '2026-01-01' });
    const one = await process(dir);
    // Opened before anything is built, with a memory of its own, so it can get the first service's
    // reply only through the folder.
    const other = await process(dir);

    const built = await one.replies.reply(s, TODAY);
    // The file has to be in place once close has resolved: the zero builds expected of the other
    // service rest on it. The closed service is still asked for a reply further down.
    await one.replies.close();
    const shared = await other.replies.reply(s, TODAY);
    expect(shared?.equals(built ?? Buffer.alloc(0))).toBe(true);
    expect([one.builds(), other.builds()]).toEqual([1, 0]);

    school.addCircular(s, { title: 'Fees', start_date: '2026-01-02' });
    const changed = await other.replies.reply(s, TODAY);
    await other.replies.close();
    expect(titles(changed).sort()).toEqual(['Fees', 'Sports day']);
    // Its first reply cost no build, so this one is the rebuild after the new circular.
    expect(other.builds()).toBe(1);
    // The first process's memory holds the old reply: its stamp is no longer current, the file's is.
    const again = await one.replies.reply(s, TODAY);
    expect(again?.equals(changed ?? Buffer.alloc(0))).toBe(true);
    // Still the single build from the start of the test: the newer reply came from the other
    // service's file.
    expect(one.builds()).toBe(1);
    // One file per student, nothing left half written.
    expect(readdirSync(dir)).toEqual([`${s.student_id}.reply`]);
  });

  it('a reply built on a reply thread is kept for the other processes too', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'reply-files-'));
    const s = school.addStudent({ school_branch_id: '23' });
    school.addCircular(s, { title: 'Fees', start_date: '2026-01-01' });
    const threaded = await process(dir, 1);
    const built = await threaded.replies.reply(s, TODAY);
    await threaded.replies.close();
    const other = await process(dir);
    const shared = await other.replies.reply(s, TODAY);
    expect(titles(shared)).toEqual(['Fees']);
    expect(shared?.equals(built ?? Buffer.alloc(0))).toBe(true);
    // Only the reading service's count is checked; the bytes compared above tie its reply to the
    // one built on the thread.
    expect(other.builds()).toBe(0);
  });

  it('a reply of another day is built again: circulars start on their day', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'reply-files-'));
    const s = school.addStudent({ school_branch_id: '22' });
    // Starts the day after TODAY. No data changes between the two calls, so the day alone must
    // make the first file unusable.
    school.addCircular(s, { title: 'Later', start_date: '2026-09-02' });
    const one = await process(dir);
    const other = await process(dir);
    expect(titles(await one.replies.reply(s, TODAY))).toEqual([]);
    await one.replies.close();
    expect(titles(await other.replies.reply(s, '2026-09-02'))).toEqual(['Later']);
    expect(other.builds()).toBe(1);
  });
});

describe('a reply file', () => {
  // Each row gives a case name, the file's content and the stamp asked for. In the first the
  // stamps share the day and differ only in 1.2 against 1.1.
  it.each([
    ['another stamp', '1.2@2026-09-01\nnot this one', '1.1@2026-09-01'],
    ['no stamp line', 'garbage without a line', '1.1@2026-09-01'],
    ['an empty file', '', '1.1@2026-09-01'],
  ])('with %s is never sent', async (_case, content, stamp) => {
    dir = mkdtempSync(path.join(tmpdir(), 'reply-files-'));
    writeFileSync(path.join(dir, '1007.reply'), content);
    expect(await new ReplyFiles(dir).read('1007', stamp)).toBeUndefined();
  });

  it('is kept only for a plain student id, and written whole when writers meet', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'reply-files-'));
    const files = new ReplyFiles(dir);
    // Joined to the folder, this id would lead out of it. The write must resolve without an error
    // and leave the folder empty.
    await files.write('../1007', { stamp: '1.1@d', body: Buffer.from('x') });
    expect(readdirSync(dir)).toEqual([]);
    // Each body repeats one byte value, 0 to 7, over 200,000 bytes, so a file mixed from two
    // writers would equal none of them.
    const bodies = Array.from({ length: 8 }, (_, i) => Buffer.alloc(200_000, i));
    await Promise.all(bodies.map((body) => files.write('1007', { stamp: '1.1@d', body })));
    const read = await files.read('1007', '1.1@d');
    // Any writer may come last, so whichever body is found is accepted as long as it is whole.
    expect(bodies.some((body) => body.equals(read ?? Buffer.alloc(0)))).toBe(true);
    expect(readdirSync(dir)).toEqual(['1007.reply']);
  });

  it('lies in a folder of its school’s own, apart from another school’s or another app version’s', () => {
    const uploads = '/srv/uploads';
    const a = replyFilesDir(uploads, 'key-of-school-a', '1.0');
    expect(path.dirname(a)).toBe(path.join(uploads, '.replies'));
    // The same school key and version must give the same folder each time, or replies kept earlier
    // would not be found again.
    expect(replyFilesDir(uploads, 'key-of-school-a', '1.0')).toBe(a);
    expect(replyFilesDir(uploads, 'key-of-school-b', '1.0')).not.toBe(a);
    expect(replyFilesDir(uploads, 'key-of-school-a', '1.1')).not.toBe(a);
  });
});
