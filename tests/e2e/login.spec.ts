import { expect, test } from './fixtures';
import { logIn } from './session';

test.describe('login', () => {
  test('a parent logs in and lands on the dashboard with the student stored', async ({
    page,
    school,
  }) => {
    const student = school.addStudent({ first_name: 'Mira', last_name: 'Deshpande' });
    await logIn(page, school, student);
    expect(await page.evaluate(() => localStorage.getItem('userName'))).toBe('Mira Deshpande');
  });
});
