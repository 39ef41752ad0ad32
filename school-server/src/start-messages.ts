import type { DemoLogin } from './seed';

/** How the console names the demo password: the default is shown, a chosen one never is. */
export function demoPasswordNote(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PASSWORD === undefined
    ? 'password vorn-demo-2026 (the DEMO_PASSWORD default)'
    : 'password: the DEMO_PASSWORD you set';
}

/** Prints the demo logins (user names only; the password is a setting the README names). */
export function printLogins(logins: DemoLogin[]): void {
  console.log('Demo logins:');
  for (const login of logins)
    console.log(`  ${login.username.padEnd(18)} ${login.name}; ${login.note}`);
}
