// `npm run outbox`: prints the messages the school would have sent by SMS and e-mail.
import { existsSync } from 'node:fs';
import { readSettings } from './settings';
import { SchoolStore } from './store';

const settings = readSettings();
if (!existsSync(settings.dbPath)) {
  console.log(`No school database at ${settings.dbPath}; run npm start or npm run seed first.`);
} else {
  const store = new SchoolStore(settings.dbPath);
  const messages = store.outbox();
  store.close();
  if (messages.length === 0) console.log('The outbox is empty.');
  for (const m of messages) console.log(`[${m.created_on}] to ${m.username}: ${m.message}`);
}
