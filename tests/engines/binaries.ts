// The browsers of the engines' suites, as Debian installs them; nothing is ever downloaded.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}

/** Firefox ESR from FIREFOX_PATH or PATH. */
export function firefoxPath(): string {
  const found = process.env.FIREFOX_PATH ?? onPath(['firefox-esr', 'firefox']);
  if (!found) {
    throw new Error(
      'The engines suite needs Firefox ESR: install it (Debian: apt-get install -y firefox-esr) or set FIREFOX_PATH.',
    );
  }
  return found;
}

/** WebKitGTK's driver, and the browser it starts: MiniBrowser, from MINIBROWSER_PATH or its package's folder. */
export function webkitPaths(): { driver: string; xvfbRun: string; miniBrowser: string } {
  const driver = onPath(['WebKitWebDriver']);
  const xvfbRun = onPath(['xvfb-run']);
  // Debian keeps MiniBrowser in the API version's folder under the architecture's library folder.
  const miniBrowser =
    process.env.MINIBROWSER_PATH ??
    readdirSync('/usr/lib')
      .map((arch) => join('/usr/lib', arch, 'webkit2gtk-4.1', 'MiniBrowser'))
      .find((candidate) => existsSync(candidate));
  if (!driver || !xvfbRun || !miniBrowser) {
    throw new Error(
      'The engines suite needs WebKitGTK and Xvfb: install them (Debian: apt-get install -y webkit2gtk-driver xvfb) or set MINIBROWSER_PATH.',
    );
  }
  return { driver, xvfbRun, miniBrowser };
}
