// `npm run outbox`: delivers the messages the school would send by SMS and e-mail, by printing them.
// A message's full text (with its temporary password) is printed once, whichever process or
// command takes it; afterwards the outbox keeps the message without the password.
import { existsSync } from 'node:fs';
import { readSettings } from './settings';
import { openStore } from './store';

const settings = readSettings();
if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
  console.log(`No school database at ${settings.dbPath}; run npm start or npm run seed first.`);
} else {
  const store = await openStore(
    settings.databaseUrl
      ? { engine: 'postgres', url: settings.databaseUrl }
      : { engine: 'sqlite', path: settings.dbPath },
    { connections: 1 },
  );
  const messages = await store.takeDeliveries();
  await store.close();
  if (messages.length === 0) console.log('No message is waiting for delivery.');
  for (const m of messages) console.log(`[${m.created_on}] to ${m.username}: ${m.delivery}`);
}
