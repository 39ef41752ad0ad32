// Fails when `cap sync` changed the committed native projects: android/ and ios/ are generated
// from the pages and the plugins, and what is committed must be what a sync writes.
import { execFileSync } from 'node:child_process';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();
const changed = git('diff', '--name-only', '--', 'android', 'ios');
const added = git('ls-files', '--others', '--exclude-standard', '--', 'android', 'ios');
const files = [changed, added].filter(Boolean).join('\n');
if (files) {
  console.error(
    `npx cap sync changed the committed native projects; commit what it wrote:\n${files}`,
  );
  process.exit(1);
}
console.log('The native projects are as npx cap sync writes them.');
