// One soak lane: a school of its own, a logged-in phone browser, and runs that kill a synchronisation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page, Request } from '@playwright/test';
import { ENTITY_TABLES, type EntityType } from '../../src/store/entity-types';
import { startTestSchool, type StudentFixture, type TestSchool } from '../fixtures/school';
import { delay, ProfileBrowser, type Kill } from './browser';
import {
  almanacLabels,
  judge,
  labelCountSql,
  MARKED_TABLES,
  moveSchoolTo,
  type Expected,
  type LocalState,
} from './generations';

/** The size of the school, so that each synchronisation is a large one. */
export const SCHOOL_SIZE = {
  categories: 12,
  queries: 2000,
  circulars: 2000,
  assignments: 2000,
  events: 120,
  photosPerEvent: 3,
};

/** What the page was doing when it was ended: a synchronisation, or a read receipt the school has not answered. */
export type Moment = 'synchronisation' | 'receipt';

/** How one run ended. */
export interface RunResult {
  kill: Kill;
  moment: Moment;
  /** Which rows the reopened copy holds: all old, all new, a mix, or none, as the app did not open. */
  outcome: 'old' | 'new' | 'mixed' | 'not-opened';
  /** Whether the kill came before the synchronisation's reply had fully arrived, or after. */
  phase: 'before-reply' | 'after-reply';
  /** Milliseconds from the tap on refresh to the kill. */
  killedAfter: number;
  faults: string[];
  /** Reads marked pending on the phone before this run's synchronisation started. */
  made: number;
  /** Reads made on the phone that neither the phone nor the school holds any more, first seen now. */
  lost: string[];
}

type Row = Record<string, string | number | null>;

const ENTITY_TYPES = Object.keys(ENTITY_TABLES) as EntityType[];
const readKey = (type: string, id: string) => `${type}:${id}`;
const SYNC_PATH = '/getuserdata.php';
const RECEIPT_PATH = '**/add_read_read_receipts.php';
// Kills come at a random moment up to a little past the commit, so some find the new copy written.
const WINDOW_PAST_COMMIT = 1.25;

/** Fails with `what` when `work` takes longer than `ms`. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${String(ms)} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Runs a statement in the page's local database through the page's own `app`. */
function pageRead(page: Page, sql: string, params: Array<string | null>): Promise<Row[]> {
  return within(
    20_000,
    'local database',
    page.evaluate(
      ([statement, values]) =>
        (
          globalThis as unknown as {
            app: { db: { read(s: string, p: unknown[]): Promise<Row[]> } };
          }
        ).app.db.read(statement, values),
      [sql, params] as const,
    ),
  );
}

export class SoakLane {
  private school!: TestSchool;
  private student!: StudentFixture;
  private readonly browser: ProfileBrowser;
  private readonly profileDir: string;
  /** The generation the school is at, and the one the phone's copy holds. */
  private serverGeneration = 0;
  private localGeneration = 0;
  /** Receipts the school held when it answered each generation. */
  private readonly receiptsAt = new Map<number, number>();
  /** Every read made on the phone, and those already found lost. */
  private readonly reads: Array<{ type: EntityType; id: string }> = [];
  private readonly lost = new Set<string>();
  /** How long after the tap a kill may come. */
  private window = 0;

  constructor(executablePath: string) {
    this.profileDir = mkdtempSync(path.join(tmpdir(), 'soak-profile-'));
    this.browser = new ProfileBrowser(this.profileDir, executablePath);
  }

  private get page(): Page {
    return this.browser.page;
  }

  private get url(): string {
    return this.school.url;
  }

  /** Seeds the school, logs in with its large reply and times a few whole synchronisations. */
  async start(): Promise<void> {
    this.school = await startTestSchool();
    this.student = this.school.addStudent();
    this.school.addMany(this.student, SCHOOL_SIZE);
    this.school.addHoliday(this.student, '2026-08-15');
    this.school.addWeekendDay(this.student, '2026-06-07');
    moveSchoolTo(this.school, 0);
    this.receiptsAt.set(0, 0);
    await this.browser.launch();
    await this.logIn();
    // Pages must open offline later, from the service worker's cache.
    await within(
      30_000,
      'service worker',
      this.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
    );
    const commits: number[] = [];
    for (let i = 0; i < 2; i++) commits.push(await this.synchroniseToEnd());
    this.window = Math.max(...commits) * WINDOW_PAST_COMMIT;
  }

  private async logIn(): Promise<void> {
    const page = this.page;
    await page.goto(`${this.url}/login.html`);
    await page.getByPlaceholder('username').fill(this.student.username);
    await page.getByPlaceholder('password').fill(this.student.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL(/\/dashboard\.html$/, { timeout: 120_000 });
  }

  /** Runs one synchronisation from the dashboard to its message; returns when it committed. */
  private async synchroniseToEnd(): Promise<number> {
    await this.openDashboard();
    const stamps = await this.stamps();
    const started = performance.now();
    await this.page.locator('#refresh').click();
    // A read queued behind the replacement answers as soon as it has committed.
    while ((await this.stamps()) === stamps) {
      if (performance.now() - started > 60_000) throw new Error('the synchronisation never ended');
      await delay(20);
    }
    const committed = performance.now() - started;
    const dialog = this.page.getByRole('alertdialog');
    await dialog.getByText('Updated Successfully').waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'OK' }).click();
    return committed;
  }

  /** Opens the dashboard online and waits until its database answers. */
  private async openDashboard(): Promise<void> {
    await this.page.goto(`${this.url}/dashboard.html`);
    await this.page.waitForFunction(() => 'app' in globalThis, undefined, { timeout: 20_000 });
    await this.sql('SELECT 1');
  }

  private sql(statement: string, params: Array<string | null> = []): Promise<Row[]> {
    return pageRead(this.page, statement, params);
  }

  /** One run: new data on the school, new pending reads, a synchronisation killed at a random moment. */
  async run(kill: Kill, moment: Moment = 'synchronisation'): Promise<RunResult> {
    if (moment === 'receipt') return this.runReceipt(kill);
    const next = ++this.serverGeneration;
    moveSchoolTo(this.school, next);
    const readsBefore = this.reads.length;
    await this.leavePendingReads();
    await this.openDashboard();
    const before = { generation: this.localGeneration, stamps: await this.stamps() };
    await this.browser.prepare(kill);

    let replyAt = Infinity;
    const page = this.page;
    const onFinished = (request: Request) => {
      if (request.url().endsWith(SYNC_PATH)) replyAt = performance.now();
    };
    page.on('requestfinished', onFinished);
    await page.locator('#refresh').click();
    const tapped = performance.now();
    await delay(Math.random() * this.window);
    const killedAt = performance.now();
    page.off('requestfinished', onFinished);
    await this.browser.kill(kill, this.url);

    const result: RunResult = {
      kill,
      moment,
      outcome: 'not-opened',
      phase: replyAt <= killedAt ? 'after-reply' : 'before-reply',
      killedAfter: Math.round(killedAt - tapped),
      faults: [],
      made: this.reads.length - readsBefore,
      lost: [],
    };
    result.faults = await this.reopen();
    if (result.faults.length > 0) {
      await this.recover();
      return result;
    }
    // By now the school has answered whatever of this run reached it.
    this.receiptsAt.set(next, this.school.readReceipts(this.student).length);
    const verdict = judge(await this.localState(), before, next, this.expected());
    result.faults = verdict.faults;
    result.lost = await this.findLostReads();
    if (verdict.generation === null) {
      result.outcome = 'mixed';
      // A whole synchronisation mends the copy, so that the next run starts from one generation.
      await this.synchroniseToEnd();
      this.receiptsAt.set(next, this.school.readReceipts(this.student).length);
      this.localGeneration = next;
    } else {
      result.outcome = verdict.generation === next ? 'new' : 'old';
      this.localGeneration = verdict.generation;
    }
    return result;
  }

  /**
   * One run that ends the page while an opened circular's receipt is out and the school never
   * answers it: the read must stand pending on the phone, and reach the school with the next
   * synchronisation.
   */
  private async runReceipt(kill: Kill): Promise<RunResult> {
    await this.openDashboard();
    const circular = await this.pickUnread('circulars');
    const page = this.page;
    await page.route(RECEIPT_PATH, () => undefined);
    const sent = page.waitForRequest((request) => request.url().includes('add_read_read_receipts'));
    await page.evaluate((id) => localStorage.setItem('circular_id', id), circular);
    const tapped = performance.now();
    await page.goto(`${this.url}/circulars-details.html`);
    await within(20_000, 'the receipt', sent);
    this.reads.push({ type: 'circulars', id: circular });
    await delay(Math.random() * 1_000);
    const killedAt = performance.now();
    await this.browser.kill(kill, this.url);
    await this.page.unroute(RECEIPT_PATH).catch(() => undefined);

    const result: RunResult = {
      kill,
      moment: 'receipt',
      outcome: 'not-opened',
      phase: 'before-reply',
      killedAfter: Math.round(killedAt - tapped),
      faults: [],
      made: 1,
      lost: [],
    };
    result.faults = await this.reopen();
    if (result.faults.length > 0) {
      await this.recover();
      return result;
    }
    result.outcome = 'old';
    result.lost = await this.findLostReads();
    // The next synchronisation carries it to the school.
    await this.synchroniseToEnd();
    this.receiptsAt.set(this.serverGeneration, this.school.readReceipts(this.student).length);
    this.localGeneration = this.serverGeneration;
    result.lost.push(...(await this.findLostReads()));
    const pending = await this.sql(
      "SELECT 1 FROM circular WHERE circulars_id = ? AND student_id = ? AND is_updated = 'n'",
      [circular, this.student.student_id],
    );
    const atSchool = this.school
      .readReceipts(this.student)
      .some((r) => r.entity_type === 'circulars' && r.entity_id === circular);
    // Sent with the synchronisation, the read is the school's now and no longer the phone's to send.
    if (!atSchool || pending.length > 0) result.lost.push(`circulars:${circular} (not sent)`);
    return result;
  }

  private expected(): Expected {
    const { queries, circulars, assignments, events, photosPerEvent, categories } = SCHOOL_SIZE;
    return {
      rows: {
        query: queries,
        circular: circulars,
        assignment: assignments,
        event: events,
        gallery: events * photosPerEvent,
        faq_categories_list: categories,
      },
      receipts: (n) => this.receiptsAt.get(n),
    };
  }

  /** Reopens the app on the dashboard; what kept it from opening, if anything. */
  private async reopen(): Promise<string[]> {
    try {
      return await this.checkOpens();
    } catch (error) {
      return [`open: ${error instanceof Error ? error.message : String(error)}`];
    }
  }

  private async checkOpens(): Promise<string[]> {
    await this.page.goto(`${this.url}/dashboard.html`);
    if (!this.page.url().endsWith('/dashboard.html')) return [`moved to ${this.page.url()}`];
    await this.page.waitForFunction(() => 'app' in globalThis, undefined, { timeout: 20_000 });
    const faults: string[] = [];
    const tables = await this.sql(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'search_index%'",
    );
    if (tables[0]?.n !== 11) faults.push(`${String(tables[0]?.n)} tables`);
    // The search index holds exactly the student's circulars, queries and assignments, titles and all.
    const sid = String(this.student.student_id);
    for (const [kind, table, id, title] of [
      ['circulars', 'circular', 'circulars_id', 'title'],
      ['query', 'query', 'queries_id', 'queries_subject'],
      ['assignment', 'assignment', 'assignment_id', 'title'],
    ] as const) {
      const apart = await this.sql(
        `SELECT count(*) AS n FROM (SELECT ${id}, coalesce(${title}, '') FROM ${table} WHERE student_id = ? EXCEPT SELECT item_id, title FROM search_index WHERE kind = ? AND student_id = ?) ` +
          `UNION ALL SELECT count(*) FROM (SELECT item_id, title FROM search_index WHERE kind = ? AND student_id = ? EXCEPT SELECT ${id}, coalesce(${title}, '') FROM ${table} WHERE student_id = ?)`,
        [sid, kind, sid, kind, sid, sid],
      );
      const differing = apart.reduce((sum, row) => sum + Number(row.n), 0);
      if (differing !== 0)
        faults.push(`search index out of step with ${table}: ${String(differing)}`);
    }
    // The dashboard draws its unread badge from the copy it opened.
    const unread = await this.sql(
      "SELECT count(*) AS n FROM circular WHERE student_id = ? AND is_read = 'n'",
      [this.student.student_id],
    );
    const badge = this.page.locator('#countCirculars');
    const wanted = String(unread[0]?.n);
    let shown: string | null = null;
    for (const ends = performance.now() + 10_000; performance.now() < ends; await delay(100)) {
      shown = await badge.textContent({ timeout: 1_000 }).catch(() => null);
      if (shown === wanted) break;
    }
    if (shown !== wanted) faults.push(`badge ${String(shown)}, not ${wanted}`);
    const dialog = this.page.getByRole('alertdialog');
    if ((await dialog.count()) > 0) faults.push(`message: ${String(await dialog.textContent())}`);
    return faults;
  }

  private async stamps(): Promise<number> {
    const rows = await this.sql('SELECT count(*) AS n FROM update_history WHERE student_id = ?', [
      this.student.student_id,
    ]);
    return Number(rows[0]?.n);
  }

  private async localState(): Promise<LocalState> {
    const id = this.student.student_id;
    const tables = {} as LocalState['tables'];
    for (const table of MARKED_TABLES) {
      const rows = await this.sql(labelCountSql(table.local), [id]);
      tables[table.local] = Object.fromEntries(
        rows.map((row) => [String(row.label), Number(row.n)]),
      );
    }
    const almanac = await this.sql('SELECT event FROM almanac WHERE student_id = ?', [id]);
    return {
      tables,
      almanac: almanac.map((row) => almanacLabels(String(row.event))),
      stamps: await this.stamps(),
    };
  }

  /** Marks unread items read on the phone without telling the school: one on its screen, one through `app`. */
  private async leavePendingReads(): Promise<void> {
    const circular = await this.pickUnread('circulars');
    await this.browser.setOffline(true);
    try {
      await this.page.evaluate((id) => localStorage.setItem('circular_id', id), circular);
      await this.page.goto(`${this.url}/circulars-details.html`);
      await this.waitPending('circulars', circular);
    } finally {
      await this.browser.setOffline(false);
    }
    const type = ENTITY_TYPES[Math.floor(Math.random() * ENTITY_TYPES.length)] ?? 'query';
    const id = await this.pickUnread(type);
    await this.page.waitForFunction(() => 'app' in globalThis, undefined, { timeout: 20_000 });
    await this.page.evaluate(
      ([entityType, itemId]) =>
        (
          globalThis as unknown as {
            app: { offline_update_read_receipts(t: string, i: string): void };
          }
        ).app.offline_update_read_receipts(entityType, itemId),
      [type, id] as const,
    );
    await this.waitPending(type, id);
  }

  /** An item the phone shows unread and that no read of this soak has touched. */
  private async pickUnread(type: EntityType): Promise<string> {
    const { table, idColumn } = ENTITY_TABLES[type];
    const rows = await this.sql(
      `SELECT ${idColumn} AS id FROM ${table} WHERE student_id = ? AND is_read = 'n' AND is_updated = 'y'`,
      [this.student.student_id],
    );
    const taken = new Set(this.reads.map((read) => readKey(read.type, read.id)));
    const free = rows.map((row) => String(row.id)).filter((id) => !taken.has(readKey(type, id)));
    const id = free[Math.floor(Math.random() * free.length)];
    if (id === undefined) throw new Error(`no unread ${type} left`);
    return id;
  }

  /** Waits until the read stands committed as pending in the copy, then counts it as made. */
  private async waitPending(type: EntityType, id: string): Promise<void> {
    const { table, idColumn } = ENTITY_TABLES[type];
    const ends = performance.now() + 15_000;
    while (performance.now() < ends) {
      const rows = await this.sql(
        `SELECT is_updated FROM ${table} WHERE ${idColumn} = ? AND student_id = ?`,
        [id, this.student.student_id],
      ).catch(() => []);
      if (rows.length > 0 && rows.every((row) => row.is_updated === 'n')) {
        this.reads.push({ type, id });
        return;
      }
      await delay(50);
    }
    throw new Error(`the read of ${type} ${id} never stood pending`);
  }

  /** Reads that are neither pending on the phone nor recorded by the school. */
  private async findLostReads(): Promise<string[]> {
    const held = new Set(
      this.school.readReceipts(this.student).map((r) => readKey(r.entity_type, r.entity_id)),
    );
    for (const type of ENTITY_TYPES) {
      const { table, idColumn } = ENTITY_TABLES[type];
      const rows = await this.sql(
        `SELECT ${idColumn} AS id FROM ${table} WHERE student_id = ? AND is_updated = 'n'`,
        [this.student.student_id],
      );
      for (const row of rows) held.add(readKey(type, String(row.id)));
    }
    const lost = this.reads
      .map((read) => readKey(read.type, read.id))
      .filter((key) => !held.has(key) && !this.lost.has(key));
    for (const key of lost) this.lost.add(key);
    return lost;
  }

  /** Starts the browser again after a run that failed, and logs in again if the app asks for it. */
  async recover(): Promise<void> {
    await this.browser.restart();
    await this.page.goto(`${this.url}/dashboard.html`);
    if (this.page.url().endsWith('/login.html')) {
      await this.logIn();
      this.localGeneration = this.serverGeneration;
      this.receiptsAt.set(this.serverGeneration, this.school.readReceipts(this.student).length);
    }
    await this.openDashboard();
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.school.close();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
