/*
 * Checks that attachments a student opened are kept for later reading, in a browser and in the
 * Capacitor shell, and that a made file reaches the share sheet. The web keeper runs over a fake
 * cache storage and a memory key-value store, so a file counts as kept only with both a recorded
 * opening by that student and a cache entry. The shell keeper runs over fake files, download,
 * viewer and browser that write to one call log, so the tests can compare the order of what was
 * asked. Each test builds its own fakes, and no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { shellFileHandOver } from '../../../src/platform/capacitor/file-hand-over';
import {
  keptPath,
  shellKeptAttachments,
  type AttachmentFiles,
} from '../../../src/platform/capacitor/kept-attachments';
import { ATTACHMENT_CACHE, webKeptAttachments } from '../../../src/platform/kept-attachments';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';

const SERVER = 'https://school.example/student/download.php?download_file=../uploads/attachments/';
/**
 * The encoded space is there on purpose: the shell test expects it in the kept file's name as an
 * underscore, "trip_form.pdf".
 */
const FORM = `${SERVER}circulars/trip%20form.pdf`;
const FEES = `${SERVER}circulars/fees.pdf`;
const ESSAY = `${SERVER}assignments/essay.pdf`;

/** The browser's cache storage with one cache of addresses, as the service worker fills it. */
function fakeCaches(kept: string[]) {
  // The keeper's deletions change this same set, which the tests read back through entries.
  const entries = new Set(kept);
  const storage = {
    open: (name: string) =>
      Promise.resolve({
        // Only the cache named ATTACHMENT_CACHE answers, so a keeper that opened a cache under
        // another name would find nothing. The answer carries just blob(), which is why the whole
        // fake is cast to CacheStorage.
        match: (address: string) =>
          Promise.resolve(
            name === ATTACHMENT_CACHE && entries.has(address)
              ? { blob: () => Promise.resolve(new Blob([`bytes of ${address}`])) }
              : undefined,
          ),
        delete: (address: string) => Promise.resolve(entries.delete(address)),
      }),
  } as unknown as CacheStorage;
  return { storage, entries };
}

describe('attachments kept on the web', () => {
  it('opens through the browser and tells kept only what the student opened and the cache holds', async () => {
    const opened: string[] = [];
    const caches = fakeCaches([FORM, FEES]);
    const kept = webKeptAttachments(
      memoryKeyValueStore(),
      { open: (a) => void opened.push(a) },
      caches.storage,
    );
    // Online, both openings go to the browser, whether the cache holds the file (the form) or not
    // (the essay).
    await kept.open(FORM, '1001');
    await kept.open(ESSAY, '1001');
    expect(opened).toEqual([FORM, ESSAY]);
    expect(await kept.isKept(FORM, '1001')).toBe(true);
    // Opened, but the worker did not keep it (offline at the time, or evicted since).
    expect(await kept.isKept(ESSAY, '1001')).toBe(false);
    // In the cache, but never opened by this student.
    expect(await kept.isKept(FEES, '1001')).toBe(false);
    // The cache is one for all students of this browser, so only the per-student record of
    // openings can tell that 2002 never opened the form.
    expect(await kept.isKept(FORM, '2002')).toBe(false);
  });

  it("removes at logout the student's files, but not those another student opened too", async () => {
    const caches = fakeCaches([FORM, FEES, ESSAY]);
    const storage = memoryKeyValueStore();
    const kept = webKeptAttachments(storage, { open: () => undefined }, caches.storage);
    await kept.open(FORM, '1001');
    await kept.open(FEES, '1001');
    await kept.open(FEES, '2002');
    await kept.open(ESSAY, '2002');
    await kept.removeAll('1001');
    // The form was opened by 1001 alone and goes. The fees stay because 2002 opened them too, and
    // the essay because 1001 never did. A Set keeps insertion order, so the array can be compared
    // as it is.
    expect([...caches.entries]).toEqual([FEES, ESSAY]);
    // The file itself is still in the cache here; it is the student's record that is gone.
    expect(await kept.isKept(FEES, '1001')).toBe(false);
    expect(await kept.isKept(FEES, '2002')).toBe(true);
  });

  it('offline opens only a kept file, from the cache and under its own name, and never the browser', async () => {
    const opened: string[] = [];
    const saved: string[] = [];
    const caches = fakeCaches([FORM, FEES]);
    // The last argument takes the cached blob and the name where a browser would save the file.
    // Reading the text is asynchronous, so saved fills some time after open has answered.
    const kept = webKeptAttachments(
      memoryKeyValueStore(),
      { open: (a) => void opened.push(a) },
      caches.storage,
      () => 1,
      (file, name) => void file.text().then((text) => saved.push(`${name}: ${text}`)),
    );
    // This online opening makes the record without which the offline opening below would answer
    // "notKept".
    await kept.open(FORM, '1001');
    expect(await kept.open(FORM, '1001', { offline: true, fileName: 'Trip form.pdf' })).toBe(
      'opened',
    );
    // In the cache but never opened by this student; opened but not in the cache.
    expect(await kept.open(FEES, '1001', { offline: true, fileName: 'Fees.pdf' })).toBe('notKept');
    // Recorded for 2002 by an online opening, but the fake cache was never given the essay.
    await kept.open(ESSAY, '2002');
    expect(await kept.open(ESSAY, '2002', { offline: true, fileName: 'Essay.pdf' })).toBe(
      'notKept',
    );
    // Yields once more so that the text() callback has had its turn before saved is compared.
    await Promise.resolve();
    // The form is listed once although it was opened twice: the offline opening did not go through
    // the browser.
    expect(opened).toEqual([FORM, ESSAY]);
    expect(saved).toEqual([`Trip form.pdf: bytes of ${FORM}`]);
  });

  it('without cache storage (no service worker) nothing is kept and nothing fails', async () => {
    const opened: string[] = [];
    // The stored record is broken JSON as well, so opening, asking and removing must all get past
    // an unreadable record in addition to the absent cache.
    const storage = memoryKeyValueStore({ kept_attachments: '{not json' });
    const kept = webKeptAttachments(storage, { open: (a) => void opened.push(a) }, undefined);
    await kept.open(FORM, '1001');
    expect(opened).toEqual([FORM]);
    expect(await kept.isKept(FORM, '1001')).toBe(false);
    await expect(kept.removeAll('1001')).resolves.toBeUndefined();
  });
});

/** The shell's files, the download and the viewer, recording what the app asked of them. */
function fakeShell(options: { online?: boolean; sizes?: Record<string, number> } = {}) {
  // Maps the path of each file to its size in bytes. The keys are relative paths, as the file
  // calls use them; the downloader and the viewer get full file addresses, which pathOf turns back
  // into keys.
  const files = new Map<string, number>();
  const calls: string[] = [];
  const uri = (path: string) => `file:///data/app/files/${path}`;
  const pathOf = (fileUri: string) => fileUri.replace('file:///data/app/files/', '');
  type Listed = Awaited<ReturnType<AttachmentFiles['readdir']>>['files'][number];
  // There are no folders in the map, so they are derived from the paths. With
  // "attachments/s-1001/x.pdf" stored, listing "attachments" gives one directory "s-1001", and
  // listing "attachments/s-1001" gives the file with its size. Collecting by name makes several
  // files in one folder a single entry.
  const listing = (dir: string): Listed[] => {
    const names = new Map<string, Listed>();
    for (const [path, size] of files) {
      if (!path.startsWith(`${dir}/`)) continue;
      const [name = '', ...rest] = path.slice(dir.length + 1).split('/');
      const type = rest.length > 0 ? 'directory' : 'file';
      names.set(name, { name, type, size: type === 'file' ? size : 0, mtime: 0, uri: uri(name) });
    }
    return [...names.values()];
  };
  const fs: AttachmentFiles = {
    getUri: ({ path }) => Promise.resolve({ uri: uri(path) }),
    // A path that is absent rejects, as opposed to resolving with nothing. The size told here is a
    // fixed 1; the stored sizes come out through readdir.
    stat: ({ path }) =>
      files.has(path)
        ? Promise.resolve({ name: path, type: 'file', size: 1, mtime: 0, uri: uri(path) })
        : Promise.reject(new Error('File does not exist')),
    readdir: ({ path }) => Promise.resolve({ files: listing(path) }),
    mkdir: () => Promise.resolve(),
    deleteFile: ({ path }) => {
      calls.push(`delete ${path}`);
      files.delete(path);
      return Promise.resolve();
    },
    rmdir: ({ path }) => {
      calls.push(`rmdir ${path}`);
      // The keys are copied first because the loop deletes from the map. The slash after the path
      // keeps the removal of "s-1001" from also taking files of a folder such as "s-10012".
      for (const file of [...files.keys()]) if (file.startsWith(`${path}/`)) files.delete(file);
      return Promise.resolve();
    },
  };
  const downloader = {
    downloadFile: ({ url, path }: { url: string; path: string }) => {
      // Logged before the outcome is decided, so a failed download shows in the calls too.
      calls.push(`download ${url}`);
      if (options.online === false) return Promise.reject(new Error('offline'));
      files.set(pathOf(path), options.sizes?.[url] ?? 1000);
      return Promise.resolve({ path });
    },
  };
  const viewer = {
    open: ({ filePath }: { filePath: string }) => {
      calls.push(`view ${pathOf(filePath)}`);
      return Promise.resolve();
    },
  };
  const browser = { open: (address: string) => void calls.push(`browser ${address}`) };
  return { fs, downloader, viewer, browser, files, calls };
}

/** The shell's keeper over the fake plugins. */
function keeperOn(
  shell: ReturnType<typeof fakeShell>,
  options: Parameters<typeof shellKeptAttachments>[5] = {},
) {
  // Each keeper gets a new, empty key-value store, so it knows of no opening made through another
  // keeper.
  return shellKeptAttachments(
    shell.fs,
    shell.downloader,
    shell.viewer,
    memoryKeyValueStore(),
    shell.browser,
    options,
  );
}

describe('attachments kept in the shell', () => {
  it('downloads once into the student folder and then opens the kept file, online or not', async () => {
    const shell = fakeShell();
    let time = 0;
    // The clock goes up by one at each reading, so no two openings carry the same time.
    const kept = keeperOn(shell, { now: () => ++time });
    await kept.open(FORM, '1001');
    await kept.open(FORM, '1001');
    const path = keptPath(FORM, '1001');
    expect(path).toMatch(/^attachments\/s-1001\/[0-9a-f]{8}-trip_form\.pdf$/);
    // One download but two views: the second opening finds the file and does not fetch it again.
    expect(shell.calls).toEqual([`download ${FORM}`, `view ${path}`, `view ${path}`]);
    expect(await kept.isKept(FORM, '1001')).toBe(true);
    expect(await kept.isKept(FORM, '2002')).toBe(false);
  });

  it('opens in the system browser when the file could not be saved, and keeps nothing', async () => {
    const shell = fakeShell({ online: false });
    const kept = keeperOn(shell);
    await kept.open(FORM, '1001');
    // The order shows that the browser is the fallback: the download is tried first, and the
    // viewer is never asked.
    expect(shell.calls).toEqual([`download ${FORM}`, `browser ${FORM}`]);
    expect(await kept.isKept(FORM, '1001')).toBe(false);
  });

  it('offline opens a kept file in the viewer, and one not kept in nothing at all', async () => {
    const shell = fakeShell();
    const kept = keeperOn(shell);
    await kept.open(FORM, '1001');
    expect(await kept.open(FORM, '1001', { offline: true })).toBe('opened');
    expect(await kept.open(FEES, '1001', { offline: true })).toBe('notKept');
    const path = keptPath(FORM, '1001');
    // The refused fees left no trace here, neither a download attempt nor a browser call.
    expect(shell.calls).toEqual([`download ${FORM}`, `view ${path}`, `view ${path}`]);
  });

  it('keeps all students within the budget, the longest unopened going first', async () => {
    const shell = fakeShell({ sizes: { [FORM]: 400, [FEES]: 400, [ESSAY]: 400 } });
    let time = 0;
    // The form and the fees together take 800 of the 1000 bytes. The essay would make it 1200, so
    // one file of 400 has to go, which brings the total back to 800.
    const kept = keeperOn(shell, { budgetBytes: 1000, now: () => ++time });
    await kept.open(FORM, '1001');
    await kept.open(FEES, '2002');
    // Opened again, so the fees circular is now the longest unopened.
    await kept.open(FORM, '1001');
    await kept.open(ESSAY, '1001');
    // The essay was opened by 1001, yet the file that went belonged to 2002: the budget is one for
    // all students. Both sides are sorted because the order of the files is not what is tested.
    expect([...shell.files.keys()].sort()).toEqual(
      [keptPath(FORM, '1001'), keptPath(ESSAY, '1001')].sort(),
    );
    expect(await kept.isKept(FEES, '2002')).toBe(false);
  });

  it.each(['..', '../..', '.', '/', 'a/../../b'])(
    'keeps the files of a student whose id is "%s" inside the folder of kept files',
    async (studentId) => {
      const shell = fakeShell();
      const kept = keeperOn(shell);
      await kept.open(FORM, studentId);
      const [path = ''] = [...shell.files.keys()];
      // After "s-" only word characters and hyphens may follow, so no dot or slash of the id is
      // left that could lead out of the folder.
      expect(path.split('/').slice(0, 2)).toEqual([
        'attachments',
        expect.stringMatching(/^s-[\w-]*$/),
      ]);
      await kept.removeAll(studentId);
      // The removal must name the same folder the file was saved in. An id used raw here, such as
      // "..", would point above it.
      expect(shell.calls.at(-1)).toBe(`rmdir ${path.split('/').slice(0, 2).join('/')}`);
    },
  );

  it("removes only the student's folder at logout", async () => {
    const shell = fakeShell();
    const kept = keeperOn(shell);
    await kept.open(FORM, '1001');
    await kept.open(FORM, '2002');
    await kept.removeAll('1001');
    // The same address opened by two students makes two files, so removing one student's folder
    // cannot take the other's copy.
    expect([...shell.files.keys()]).toEqual([keptPath(FORM, '2002')]);
    expect(await kept.isKept(FORM, '1001')).toBe(false);
  });
});

describe('a made file handed over in the shell', () => {
  // Keeps its calls on the object itself through "this", so writeFile has to be called as a method
  // of the writer. The call is recorded before a rejection.
  const writer = (fail = false) => ({
    written: [] as unknown[],
    writeFile(options: unknown) {
      this.written.push(options);
      return fail
        ? Promise.reject(new Error('disk full'))
        : Promise.resolve({ uri: 'file:///cache/made/event-1.ics' });
    },
  });
  const file = { fileName: 'event-1.ics', text: 'BEGIN:VCALENDAR', type: 'text/calendar' };

  it('writes the file to the cache folder and hands it to the share sheet', async () => {
    const shared: unknown[] = [];
    const fs = writer();
    const handed = await shellFileHandOver(fs, {
      share: (options) => Promise.resolve(void shared.push(options)),
    }).hand(file);
    expect(handed).toBe(true);
    expect(fs.written).toEqual([
      {
        path: 'made/event-1.ics',
        data: 'BEGIN:VCALENDAR',
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
    // The sheet gets the address that writeFile answered, not the relative path that was asked
    // for.
    expect(shared).toEqual([{ title: 'event-1.ics', files: ['file:///cache/made/event-1.ics'] }]);
  });

  // The first two rows both have a share that rejects and differ in the error text alone, so
  // "Share canceled" is what tells a closed sheet from a failed one.
  it.each([
    ['a sheet the parent closes is no failure', false, 'Share canceled', true],
    ['a sheet that fails is', false, 'No activity found', false],
    ['a file that cannot be written is', true, '', false],
  ])('%s', async (_case, failWrite, shareError, expected) => {
    const handed = await shellFileHandOver(writer(failWrite), {
      share: () => Promise.reject(new Error(shareError)),
    }).hand(file);
    expect(handed).toBe(expected);
  });
});
