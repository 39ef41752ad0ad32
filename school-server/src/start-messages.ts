import type { DemoLogin } from './demo-logins';

/** Prints the demo logins (user names only; the password is a setting the README names). */
export function printLogins(logins: DemoLogin[]): void {
  console.log('Demo logins:');
  for (const login of logins)
    console.log(`  ${login.username.padEnd(18)} ${login.name}; ${login.note}`);
}
