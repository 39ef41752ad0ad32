// The school server's one thread under oversized forms: 16 bodies built to make a form parser work
// hard (8 over the byte limit, 8 within it with eight thousand bracketed fields) sent at once with
// a login; the longest delay of the server's event loop meanwhile (the wait every other parent's
// call would see), and the time until the login is answered.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestSchool } from '../tests/fixtures/school';

const ROUNDS = Number(process.env.FORM_BOMB_ROUNDS ?? 5);
const API = '/mobileapp/android_login_api/';

const fields = (count: number, make: (i: number) => string): string =>
  Array.from({ length: count }, (_, i) => make(i)).join('&');
const bomb = fields(99_999, (i) => `a[${i}][x]=${i % 10}`);
const small = fields(8_000, (i) => `a%5Bk${i}%5D=1`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

const school = await startTestSchool();
const post = async (file: string, body: string): Promise<unknown> => {
  const response = await fetch(school.url + API + file, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return JSON.parse(await response.text()) as unknown;
};
const delays: number[] = [];
const logins: number[] = [];
try {
  const s = school.addStudent();
  const login = new URLSearchParams({ username: s.username, password: s.password }).toString();
  // The first calls of a fresh process compile the code they run; that is not what is measured.
  await post('getuserdata.php', small);
  await post('webapirest.php', login);
  for (let round = 0; round < ROUNDS; round++) {
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const start = performance.now();
    const answered = post('webapirest.php', login).then(() => performance.now() - start);
    await Promise.all([
      ...Array.from({ length: 8 }, () => post('getuserdata.php', bomb)),
      ...Array.from({ length: 8 }, () => post('getuserdata.php', small)),
    ]);
    logins.push(await answered);
    loop.disable();
    delays.push(loop.max / 1e6);
  }
} finally {
  await school.close();
}
console.log(`form-bombs-loop-delay-max-ms: ${median(delays).toFixed(1)}`);
console.log(`form-bombs-login-ms: ${median(logins).toFixed(0)}`);
