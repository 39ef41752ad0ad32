// Stops the browser tests early, with a clear message, when no Chromium can be found.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const configured = process.env.CHROMIUM_PATH;
const onPath = (process.env.PATH ?? '')
  .split(delimiter)
  .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)))
  .find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
if (!configured && !onPath) {
  console.error(
    'The browser tests need Chromium: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
