// `npm run seed`: rebuilds the demo school database and its files.
import { readSettings } from './settings';
import { printLogins } from './start-messages';
import { seedDemoSchool } from './seed';

const settings = readSettings();
const logins = await seedDemoSchool(
  settings.dbPath,
  settings.uploadsDir,
  settings.demoPassword,
  settings.databaseUrl,
);
console.log(
  `Demo school written to ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath}`,
);
printLogins(logins);
