// The demo logins, as the seeding makes them and the start and the seeding print them.
export interface DemoLogin {
  name: string;
  username: string;
  note: string;
}

/** How the console names the demo password: the default is shown, a chosen one never is. */
export function demoPasswordNote(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PASSWORD === undefined
    ? 'password vorn-demo-2026 (the DEMO_PASSWORD default)'
    : 'password: the DEMO_PASSWORD you set';
}
