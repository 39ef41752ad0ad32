// `npm run post`: the school's staff post a circular, an assignment, an event or an answer to a
// query; it is stored for the next synchronisation and pushed to the devices of those it reaches.
import { existsSync } from 'node:fs';
import { runPostCommand } from './posting';
import { loadPushKeys, PushSender } from './push';
import { readSettings } from './settings';
import { openStore } from './store';

const settings = readSettings();
if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
  console.log(`No school database at ${settings.dbPath}; run npm start or npm run seed first.`);
  process.exitCode = 1;
} else {
  const store = await openStore(
    settings.databaseUrl
      ? { engine: 'postgres', url: settings.databaseUrl }
      : { engine: 'sqlite', path: settings.dbPath },
    { connections: 2 },
  );
  try {
    const push = new PushSender(store, {
      keys: await loadPushKeys(store),
      hosts: settings.pushServiceHosts,
      contact: settings.pushContact,
    });
    const outcome = await runPostCommand(process.argv.slice(2), {
      store,
      uploadsDir: settings.uploadsDir,
      now: () => new Date(),
      push,
      sessionIdleMs: settings.sessionIdleMs,
      out: (line) => console.log(line),
    });
    process.exitCode = outcome.code;
    // The item is stored and shown; the pushes finish (or time out) before the command ends.
    const report = await outcome.pushes;
    if (report) {
      console.log(
        `Pushed to ${String(report.sent)} device(s); ${String(report.failed)} failed, ` +
          `${String(report.removed)} gone and forgotten, ${String(report.refused)} to an unknown push service, ` +
          `${String(report.native)} phone app token(s) left for Firebase/APNs sending.`,
      );
    }
  } finally {
    await store.close();
  }
}
