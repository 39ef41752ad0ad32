/*
 * Seeds a demo school into a temporary directory, starts the school server on it and checks over
 * HTTP that its accounts, records and files can be used. With `SCHOOL_TEST_POSTGRES` set, the data
 * goes into a database created for this process; otherwise it is in `school.db` in that directory.
 * The order of the setup matters: the database has to exist before the seeding, and the seeding
 * has to end before the server starts. Both tests share that one seed and server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer } from '../../../school-server/src/app';
import { seedDemoSchool } from '../../../school-server/src/seed';
import { openStore } from '../../../school-server/src/store';

let dir: string;
let url: string;
let server: { url: string; close(): Promise<void> };
// On the PostgreSQL run the demo school is seeded into a database of the test cluster.
const cluster = process.env.SCHOOL_TEST_POSTGRES;
const databaseName = `demo_${String(process.pid)}`;
/**
 * Whatever follows the last slash of the cluster's address is replaced: with process id 4711, an
 * ending `/main` becomes `/demo_4711`. `undefined` selects SQLite in the setup, the teardown and
 * the outbox test.
 */
const databaseUrl = cluster ? cluster.replace(/\/[^/]*$/, `/${databaseName}`) : undefined;

/**
 * Uses the cluster's own address, because PostgreSQL cannot drop the database a connection is
 * using. The client is ended after a failed statement too, so an error leaves no open connection.
 */
const admin = async (sql: string): Promise<void> => {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  await client.query(sql).finally(() => client.end());
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'demo-school-'));
  if (databaseUrl) await admin(`CREATE DATABASE ${databaseName}`);
  await seedDemoSchool(
    path.join(dir, 'school.db'),
    path.join(dir, 'uploads'),
    'demo-pw',
    databaseUrl,
  );
  server = await startSchoolServer({
    dbPath: path.join(dir, 'school.db'),
    ...(databaseUrl ? { databaseUrl } : {}),
    uploadsDir: path.join(dir, 'uploads'),
    distDir: path.join(dir, 'dist'),
  });
  url = server.url;
});
afterAll(async () => {
  await server.close();
  // FORCE ends sessions still open on the database; without it one leftover connection would make
  // the drop fail.
  if (databaseUrl) await admin(`DROP DATABASE ${databaseName} WITH (FORCE)`);
  rmSync(dir, { recursive: true, force: true });
});

const post = async (file: string, pairs: Array<[string, string]>): Promise<unknown> => {
  const response = await fetch(`${url}/mobileapp/android_login_api/${file}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(pairs).toString(),
  });
  // A reply may be a bare JSON string as well as an object, hence `unknown`: each caller states
  // the shape it expects.
  return JSON.parse(await response.text()) as unknown;
};

describe('the demo school', () => {
  it('logs in the girl with the demo password and holds her term', async () => {
    const record = (await post('webapirest.php', [
      ['username', 'mira.deshpande'],
      ['password', 'demo-pw'],
    ])) as Record<string, string>;
    expect(record).toMatchObject({
      gender: 'girl',
      school_branch_id: '1',
      academic_year_name: '2026-27',
    });
    const reply = (await post('getuserdata.php', [
      ['student_id', record.student_id ?? ''],
      ['student_session_id', record.student_session_id ?? ''],
    ])) as Record<string, Array<Array<Record<string, string>>>>;
    const circulars = (reply.circular ?? []).flat();
    expect(circulars.length).toBeGreaterThanOrEqual(12);
    // The markup, ampersand and quotes have to come back exactly as written, not escaped.
    expect(circulars.map((c) => c.title)).toContain('<b>Sports</b> day & "prizes"');
    const withFile = circulars.find((c) => c.file_path !== '');
    const file = await fetch(
      `${url}/student/download.php?download_file=../uploads/attachments/circulars/${withFile?.file_path ?? ''}`,
    );
    expect(file.status).toBe(200);
    const photo = (reply.gallery ?? []).flat()[0];
    const picture = await fetch(
      `${url}/uploads/gallery/images/mobile_gallery/${photo?.file_name ?? ''}`,
    );
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('sends the boy to the forced change with the temporary password from the outbox', async () => {
    // The temporary password is read from the store itself, opened with the same engine and place
    // as the seeding used.
    const store = await openStore(
      databaseUrl
        ? { engine: 'postgres', url: databaseUrl }
        : { engine: 'sqlite', path: path.join(dir, 'school.db') },
    );
    const messages = await store.outbox();
    await store.close();
    const message = messages.find((m) => m.username === 'kabir.deshpande')?.message ?? '';
    // From a text such as "is Ab12x." this takes "Ab12x", without the closing full stop.
    const temporary = /is (\S+)\./.exec(message)?.[1] ?? '';
    expect(
      await post('webapirest.php', [
        ['username', 'kabir.deshpande'],
        ['password', temporary],
      ]),
    ).toBe('change_password_force');
  });
});
