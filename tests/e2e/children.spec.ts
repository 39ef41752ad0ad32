// Several children in one app, with the demo family: Mira logs in, Kabir is added through his
// forced password change, and the parent switches between them, online and offline.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { startDemoSchool, type DemoSchool } from '../fixtures/demo-school';
import { COLOUR_SCHEMES } from './axe';
import { appReady, expect, pageSql, test } from './fixtures';
import { listRows } from './lists';

const PASSWORD = 'demo-pw-children';
const MIRA = 'Mira Deshpande';
const KABIR = 'Kabir Deshpande';

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

async function dismiss(page: Page, text: string): Promise<void> {
  const box = page.getByRole('alertdialog');
  await expect(box.locator('.message-box-text')).toHaveText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
}

/** Answers the question the page asks, which says `text`. */
async function answer(page: Page, text: string, choice: 'Log out' | 'Cancel'): Promise<void> {
  const box = page.getByRole('alertdialog');
  await expect(box.locator('.message-box-text')).toHaveText(text);
  await box.getByRole('button', { name: choice, exact: true }).click();
  await expect(box).toHaveCount(0);
}

async function typeLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('username').fill(username);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function menuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: label, exact: true }).click();
}

/** Opens the list of children from the header and taps the child named; the switch lands on `screen`. */
async function switchTo(page: Page, name: string, screen = 'dashboard'): Promise<void> {
  await page.getByRole('button', { name: /^Switch child: / }).click();
  await page
    .getByRole('dialog', { name: 'Switch child' })
    .getByRole('button', { name, exact: true })
    .click();
  await page.waitForURL(new RegExp(`/${screen}\\.html$`));
  await expect(page.locator('#header-name')).toHaveText(name);
}

/** The unread counts of a child in the page's local copy, as the dashboard's badges show them. */
async function unreadOf(page: Page, studentId: string): Promise<string[]> {
  const counts: string[] = [];
  for (const table of ['query', 'circular', 'assignment']) {
    const [row] = await pageSql(
      page,
      `SELECT count(*) AS n FROM ${table} WHERE student_id = ? AND is_read = ?`,
      [studentId, 'n'],
    );
    counts.push(String(row?.n ?? 0));
  }
  return counts;
}

/** The badges as drawn: each visible one's number, a hidden one as "0". */
async function badges(page: Page): Promise<string[]> {
  return Promise.all(
    ['countMessage', 'countCirculars', 'countAssignments'].map(async (id) => {
      const badge = page.locator(`#${id}`);
      return (await badge.isVisible()) ? ((await badge.textContent()) ?? '').trim() : '0';
    }),
  );
}

/** Mira logged in, then Kabir added through his forced change; Kabir is current on the dashboard. */
async function addKabir(page: Page, demo: DemoSchool) {
  const temporary = /temporary password for kabir\.deshpande is (\S+)\./.exec(
    await demo.outbox(),
  )?.[1];
  await page.goto(`${demo.url}/login.html`);
  await appReady(page);
  await typeLogin(page, 'mira.deshpande', PASSWORD);
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page.locator('#header-name')).toHaveText(MIRA);
  const mira = {
    id: (await stored(page, 'student_id')) ?? '',
    session: (await stored(page, 'student_session_id')) ?? '',
  };

  await menuEntry(page, 'Add a child');
  await page.waitForURL(/\/login\.html$/);
  await expect(page.getByText('Add a child')).toBeVisible();
  await expect(page.getByRole('button', { name: `Back to ${MIRA}` })).toBeVisible();
  await typeLogin(page, 'kabir.deshpande', temporary ?? '');
  await page.waitForURL(/\/change-password\.html$/);
  // Whose password it is, and the rule, before the first try.
  await expect(page.locator('#account-name')).toHaveText('for kabir.deshpande');
  const newPassword = page.getByPlaceholder('password', { exact: true });
  await expect(newPassword).toHaveAccessibleDescription(
    'The new password needs at least 8 characters.',
  );
  await newPassword.fill('kabir-own-2026');
  await page.getByPlaceholder('Confirm password').fill('kabir-own-2026');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#result')).toHaveText(
    'Password Change successfully. Please log in with the new password.',
  );
  // Still adding: Mira stays current until Kabir has logged in, whose name stands ready.
  await expect(page.getByRole('button', { name: `Back to ${MIRA}` })).toBeVisible();
  await expect(page.getByPlaceholder('username')).toHaveValue('kabir.deshpande');
  await expect(page.getByPlaceholder('password')).toBeFocused();
  await page.getByPlaceholder('password').fill('kabir-own-2026');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/dashboard\.html$/);
  await expect(page.locator('#header-name')).toHaveText(KABIR);
  const kabir = {
    id: (await stored(page, 'student_id')) ?? '',
    session: (await stored(page, 'student_session_id')) ?? '',
  };
  return { mira, kabir };
}

const SUBJECTS = {
  [MIRA]: ['Extra reading material', 'Bus stop change', 'Receipt for the first instalment'],
  [KABIR]: ['Pick-up time'],
};

/** What one animation frame showed: the header's name, the list's rows, the badges. */
type Frame = { name: string; rows: string[]; badges: string[] };

/**
 * Has every animation frame of every page of the tab note what it shows, when it differs from the
 * frame before, in session storage, which outlives the moves; gives the call that takes the notes.
 */
async function noteFrames(page: Page): Promise<() => Promise<Frame[]>> {
  // Every animation frame of every page notes what it shows (the header's name, the rows, the
  // badges) when it differs from the frame before, in session storage, which outlives the moves.
  await page.addInitScript(() => {
    let last = '';
    const sample = () => {
      const hidden = document.documentElement.classList.contains('leaving-child');
      const name = document.getElementById('header-name')?.textContent ?? '';
      if (!hidden && name !== '') {
        const frame = JSON.stringify({
          name,
          rows: [...document.querySelectorAll('table.paged-list tbody tr')].map(
            (row) => row.textContent ?? '',
          ),
          badges: ['countMessage', 'countCirculars', 'countAssignments'].map((id) => {
            const badge = document.getElementById(id);
            return badge && !badge.hidden ? (badge.textContent ?? '').trim() : '0';
          }),
        });
        if (frame !== last) {
          last = frame;
          const frames = sessionStorage.getItem('frames') ?? '';
          sessionStorage.setItem('frames', `${frames}${frame}\n`);
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const takeFrames = async (): Promise<Frame[]> => {
    const text = await page.evaluate(() => {
      const frames = sessionStorage.getItem('frames') ?? '';
      sessionStorage.removeItem('frames');
      return frames;
    });
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Frame);
  };
  return takeFrames;
}

/** Checks that no frame showed one child's rows, or badges, under the other child's name. */
function noMixedFrame(frames: Frame[], counts: Record<string, string[]>): void {
  for (const frame of frames) {
    const other = frame.name === MIRA ? KABIR : MIRA;
    for (const row of frame.rows) {
      for (const subject of SUBJECTS[other]) expect(row, frame.name).not.toContain(subject);
    }
    if (frame.rows.length === 0 && frame.badges.some((badge) => badge !== '0')) {
      expect(frame.badges, `badges under ${frame.name}`).toEqual(counts[frame.name]);
    }
  }
}

let demo: DemoSchool;
test.beforeEach(async () => {
  demo = await startDemoSchool(PASSWORD);
});
test.afterEach(async () => {
  await demo.close();
});

test.describe('several children in one app', () => {
  test('switching back and forth, online and offline: each dashboard and list is the child’s own, drawn without the network', async ({
    page,
    context,
  }) => {
    // Six switches, each with a look at the messages list.
    test.slow();
    // As a dashboard's document is parsed, before any module of the page has run: whether the
    // painter drew its badges from the snapshot, and which.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (
          document.readyState !== 'interactive' ||
          !location.pathname.endsWith('/dashboard.html')
        ) {
          return;
        }
        const area = document.querySelector('.dash-area[data-painted]');
        const drawn = ['countMessage', 'countCirculars', 'countAssignments'].map((id) => {
          const badge = area?.querySelector<HTMLElement>(`#${id}`);
          return badge && !badge.hidden ? (badge.textContent ?? '').trim() : '0';
        });
        sessionStorage.setItem(
          'painted',
          JSON.stringify({
            name: document.getElementById('header-name')?.textContent,
            drawn: area ? drawn : null,
          }),
        );
      });
    });
    const painted = () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem('painted') ?? 'null') as unknown);
    const { mira, kabir } = await addKabir(page, demo);
    await expect.poll(() => badges(page)).toEqual(await unreadOf(page, kabir.id));
    expect(await unreadOf(page, kabir.id)).not.toEqual(await unreadOf(page, mira.id));

    for (const offline of [false, true, false]) {
      await context.setOffline(offline);
      for (const [name, child] of [
        [MIRA, mira],
        [KABIR, kabir],
      ] as const) {
        const calls = demo.calls.length;
        await switchTo(page, name);
        // The new child's dashboard was drawn from its snapshot as the page was parsed.
        expect(await painted()).toEqual({ name, drawn: await unreadOf(page, child.id) });
        await expect.poll(() => badges(page)).toEqual(await unreadOf(page, child.id));
        // The dashboard stood without any call to the school; online, the one call after it is
        // the quiet synchronisation of the child switched to.
        if (offline) expect(demo.calls.slice(calls)).toEqual([]);
        for (const call of demo.calls.slice(calls)) {
          expect(call.path).toMatch(/\/getuserdata\.php$/);
          expect(call.fields.student_id).toBe(child.id);
        }
        await page.goto(`${demo.url}/messages.html`);
        await expect(listRows(page).first()).toBeVisible();
        const subjects = await listRows(page).allTextContents();
        for (const subject of SUBJECTS[name]) expect(subjects.join(' ')).toContain(subject);
        const others = SUBJECTS[name === MIRA ? KABIR : MIRA];
        for (const subject of others) expect(subjects.join(' ')).not.toContain(subject);
        await page.goto(`${demo.url}/dashboard.html`);
      }
    }
    await context.setOffline(false);
  });

  test('a circular opened offline as Mira is sent by her next synchronisation with her session, not by Kabir’s', async ({
    page,
    context,
  }) => {
    const { mira, kabir } = await addKabir(page, demo);
    await switchTo(page, MIRA);
    await context.setOffline(true);
    await page.goto(`${demo.url}/circulars.html`);
    await listRows(page).first().getByRole('link').click();
    await page.waitForURL(/\/circulars-details\.html$/);
    const opened = (await stored(page, 'circular_id')) ?? '';
    await expect
      .poll(async () =>
        pageSql(page, 'SELECT is_updated FROM circular WHERE student_id = ? AND circulars_id = ?', [
          mira.id,
          opened,
        ]),
      )
      .toEqual([{ is_updated: 'n' }]);

    await page.goto(`${demo.url}/dashboard.html`);
    await switchTo(page, KABIR);
    // Kabir's list holds only Kabir's circulars: none of Mira's can be opened under his name.
    await page.goto(`${demo.url}/circulars.html`);
    await listRows(page).first().getByRole('link').click();
    await page.waitForURL(/\/circulars-details\.html$/);
    const kabirs = (
      await pageSql(page, 'SELECT circulars_id FROM circular WHERE student_id = ?', [kabir.id])
    ).map((row) => String(row.circulars_id));
    const kabirsOwn = (await stored(page, 'circular_id')) ?? '';
    expect(kabirs).toContain(kabirsOwn);
    expect(kabirs).not.toContain(opened);

    await context.setOffline(false);
    await page.goto(`${demo.url}/dashboard.html`);
    const before = demo.calls.length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await dismiss(page, 'Updated Successfully');
    const kabirsRun = demo.calls.slice(before).find((c) => c.path.endsWith('/getuserdata.php'));
    expect(kabirsRun?.fields).toMatchObject({
      student_id: kabir.id,
      student_session_id: kabir.session,
    });
    // Kabir's run carries the read made as Kabir, and not Mira's.
    expect(kabirsRun?.fields.update_read_receipt_array).toEqual([
      expect.objectContaining({ entity_type: 'circulars', entity_id: kabirsOwn }),
    ]);

    // Online, the switch to Mira brings her up to date quietly: that run carries her read.
    const again = demo.calls.length;
    await switchTo(page, MIRA);
    const mirasRun = () => demo.calls.slice(again).find((c) => c.path.endsWith('/getuserdata.php'));
    await expect.poll(() => mirasRun()?.fields.student_id).toBe(mira.id);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(mirasRun()?.fields).toMatchObject({
      student_id: mira.id,
      student_session_id: mira.session,
      update_read_receipt_array: [{ entity_type: 'circulars', entity_id: opened }],
    });
  });

  test('Kabir’s "No access1" logs out Kabir only; Logout on Kabir switches to Mira; "Log out of all" ends both sessions', async ({
    page,
  }) => {
    const { mira, kabir } = await addKabir(page, demo);
    // The school ends Kabir's session, as a logout elsewhere would.
    await page.request.post(`${demo.url}/mobileapp/android_login_api/logout.php`, {
      form: { student_id: kabir.id, student_session_id: kabir.session },
    });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await dismiss(page, 'Unable to update data Please login again');
    await page.waitForURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(MIRA);
    // Mira alone is left: no list of children, and the picture leads to her profile again.
    await expect(page.getByRole('button', { name: /^Switch child/ })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Profile' })).toBeVisible();

    // Kabir again, then Logout while he is current switches to Mira.
    await menuEntry(page, 'Add a child');
    await typeLogin(page, 'kabir.deshpande', 'kabir-own-2026');
    await page.waitForURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(KABIR);
    const kabirAgain = (await stored(page, 'student_session_id')) ?? '';
    await menuEntry(page, 'Logout');
    await answer(page, `Log out ${KABIR}?`, 'Log out');
    await page.waitForURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(MIRA);
    await dismiss(page, `${KABIR} was logged out.`);
    const logouts = () =>
      demo.calls
        .filter((c) => c.path.endsWith('/logout.php'))
        .map((c) => c.fields.student_session_id);
    await expect.poll(logouts).toContain(kabirAgain);

    // Kabir once more, and "Log out of all" ends both sessions on the school's side.
    await menuEntry(page, 'Add a child');
    await typeLogin(page, 'kabir.deshpande', 'kabir-own-2026');
    await page.waitForURL(/\/dashboard\.html$/);
    const last = (await stored(page, 'student_session_id')) ?? '';
    await menuEntry(page, 'Log out of all');
    await answer(page, `Log out ${KABIR} and ${MIRA}?`, 'Log out');
    await page.waitForURL(/\/login\.html$/);
    await expect(page.locator('#result')).toHaveText(`${KABIR} and ${MIRA} were logged out.`);
    await expect.poll(logouts).toEqual(expect.arrayContaining([mira.session, last]));
    for (const [id, session] of [
      [mira.id, mira.session],
      [kabir.id, last],
    ]) {
      const reply = await page.request.post(
        `${demo.url}/mobileapp/android_login_api/getuserdata.php`,
        {
          form: { student_id: id ?? '', student_session_id: session ?? '' },
        },
      );
      expect(await reply.json()).toBe('No access1');
    }
    expect(await stored(page, 'userName')).toBeNull();
    expect(await stored(page, 'kept_children')).toBeNull();
  });

  test('with two children, Logout and "Log out of all" ask with the names; cancelling keeps both', async ({
    page,
  }) => {
    await addKabir(page, demo);
    const kept = async () => ({
      current: await stored(page, 'userName'),
      aside: JSON.parse((await stored(page, 'kept_children')) ?? '[]') as unknown[],
    });
    await menuEntry(page, 'Logout');
    // The question is a modal dialog that passes axe, its safe answer in focus.
    const question = page.getByRole('alertdialog');
    await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
    const { violations } = await new AxeBuilder({ page }).include('dialog.message-box').analyze();
    expect(violations.map((v) => v.id)).toEqual([]);
    await answer(page, `Log out ${KABIR}?`, 'Cancel');
    await menuEntry(page, 'Log out of all');
    await answer(page, `Log out ${KABIR} and ${MIRA}?`, 'Cancel');
    await expect(page).toHaveURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(KABIR);
    expect((await kept()).current).toBe(KABIR);
    expect((await kept()).aside).toHaveLength(1);
    expect(demo.calls.filter((c) => c.path.endsWith('/logout.php'))).toEqual([]);
    // Asked again and answered, the logout is said on the screen it leads to.
    await menuEntry(page, 'Logout');
    await answer(page, `Log out ${KABIR}?`, 'Log out');
    await page.waitForURL(/\/dashboard\.html$/);
    await expect(page.locator('#header-name')).toHaveText(MIRA);
    await dismiss(page, `${KABIR} was logged out.`);
    // Mira alone: Logout ends her at once, as it always has, unasked and unsaid.
    await menuEntry(page, 'Logout');
    await page.waitForURL(/\/login\.html$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('#result')).toHaveText('');
  });

  test('no frame during a switch shows one child’s rows under the other’s name', async ({
    page,
  }) => {
    // Four switches, each photographed as it happens, after the whole adding of Kabir.
    test.slow();
    const takeFrames = await noteFrames(page);
    const { mira, kabir } = await addKabir(page, demo);
    const counts = {
      [MIRA]: await unreadOf(page, mira.id),
      [KABIR]: await unreadOf(page, kabir.id),
    };
    // The screen itself, frame by frame, as the browser composes it during each switch.
    const screencast = await page.context().newCDPSession(page);
    const screenshots: string[] = [];
    screencast.on('Page.screencastFrame', (frame) => {
      screenshots.push(frame.data);
      void screencast.send('Page.screencastFrameAck', { sessionId: frame.sessionId });
    });
    for (const name of [MIRA, KABIR, MIRA, KABIR] as const) {
      await page.goto(`${demo.url}/messages.html`);
      await expect(listRows(page).first()).toBeVisible();
      await takeFrames();
      await screencast.send('Page.startScreencast', { format: 'jpeg', quality: 40 });
      // The switch keeps the section: the other child's messages.
      await switchTo(page, name, 'messages');
      const own = SUBJECTS[name].at(-1) ?? '';
      await expect(listRows(page).filter({ hasText: own })).toHaveCount(1);
      await screencast.send('Page.stopScreencast');
      const frames = await takeFrames();
      expect(frames.map((frame) => frame.name)).toContain(name);
      noMixedFrame(frames, counts);
    }
    expect(screenshots.length).toBeGreaterThan(0);
    for (const [n, shot] of screenshots.entries()) {
      await test.info().attach(`switch frame ${String(n + 1)}`, {
        body: Buffer.from(shot, 'base64'),
        contentType: 'image/jpeg',
      });
    }
  });

  test('a switch in another tab sends this tab to the new child’s dashboard, never drawing across', async ({
    context,
    page,
  }) => {
    const { mira, kabir } = await addKabir(page, demo);
    const counts = {
      [MIRA]: await unreadOf(page, mira.id),
      [KABIR]: await unreadOf(page, kabir.id),
    };
    await switchTo(page, MIRA);
    await page.goto(`${demo.url}/messages.html`);
    await expect(listRows(page).first()).toBeVisible();
    await page.goto(`${demo.url}/dashboard.html`);
    await expect.poll(() => badges(page)).toEqual(counts[MIRA]);

    // The second tab draws Mira's list from its snapshot (the first tab holds the database).
    const second = await context.newPage();
    const takeFrames = await noteFrames(second);
    await second.goto(`${demo.url}/messages.html`);
    await expect(listRows(second).first()).toContainText('Receipt for the first instalment');
    await switchTo(page, KABIR);
    await second.waitForURL(/\/dashboard\.html$/);
    await expect(second.locator('#header-name')).toHaveText(KABIR);
    const frames = await takeFrames();
    expect(frames.map((frame) => frame.name)).toContain(MIRA);
    noMixedFrame(frames, counts);
  });

  for (const scheme of COLOUR_SCHEMES) {
    test(`the list of children passes axe in the ${scheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await addKabir(page, demo);
      await page.getByRole('button', { name: /^Switch child: / }).click();
      const dialog = page.getByRole('dialog', { name: 'Switch child' });
      await expect(dialog.getByRole('button', { name: MIRA, exact: true })).toBeVisible();
      await expect(dialog.getByRole('button', { name: KABIR, exact: true })).toHaveAttribute(
        'aria-current',
        'true',
      );
      const { violations } = await new AxeBuilder({ page })
        .include('dialog.child-switcher')
        .analyze();
      expect(
        violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    });
  }
});
