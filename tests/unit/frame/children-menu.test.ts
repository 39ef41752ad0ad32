/*
 * Checks how the frame's menu behaves with one and with several children: which entries it shows,
 * what a tap runs, and when a logout asks first. The apps here are plain objects whose methods
 * note their calls in a `done` array, so one list shows both what ran and in which order. Entries
 * come from `menuEntries` and go through `performMenuEntry`; with several children a logout waits
 * for the answer of `appAsk`. The last group turns rows of children and a map of local counts into
 * the entries of the switcher.
 */
import { describe, expect, it } from 'vitest';
import { LogoutText } from '../../../src/core/children';
import { childEntries } from '../../../src/frame/child-switcher';
import {
  MENU_ENTRIES,
  entryAddress,
  menuEntries,
  performMenuEntry,
} from '../../../src/frame/frame-menu';

describe('the menu with children', () => {
  it.each([
    { several: false, added: ['Add a child', 'Logout'] },
    { several: true, added: ['Add a child', 'Switch child', 'Logout', 'Log out of all'] },
  ])(
    'with several children $several, the entries after "About" are $added',
    ({ several, added }) => {
      const labels = menuEntries(several).map((entry) => entry.label);
      // The documented entries, "Logout" aside, come first and unchanged.
      expect(labels.slice(0, 7)).toEqual(MENU_ENTRIES.slice(0, 7).map((entry) => entry.label));
      // Index 7 is where the children entries begin, so the menu has 9 entries with one child and
      // 11 with several.
      expect(labels.slice(7)).toEqual(added);
      // A set drops repeats, so the sizes agree only while no two entries share an icon.
      expect(new Set(menuEntries(several).map((entry) => entry.icon)).size).toBe(labels.length);
    },
  );

  it('each children entry does its own thing, and none moves by itself', () => {
    const done: string[] = [];
    const app = {
      redirect: (screen: string) => void done.push(`move ${screen}`),
      logout: () => (done.push('logout'), false as const),
      logoutAll: () => (done.push('logout all'), false as const),
      addChild: () => void done.push('add'),
      openChildren: () => void done.push('list'),
    };
    // This app has neither `childNames` nor `appAsk`, and the logouts must still run, without a
    // question. A "move" in the noted calls would mean that an entry also redirected.
    for (const entry of menuEntries(true).slice(7)) performMenuEntry(app, entry);
    expect(done).toEqual(['add', 'list', 'logout', 'logout all']);
    expect(menuEntries(true).slice(7).map(entryAddress)).toEqual([
      'login.html',
      'dashboard.html',
      'login.html',
      'login.html',
    ]);
  });
});

describe('the logouts with several children', () => {
  /** An app whose questions are answered as told, noting what was asked and done. */
  function askingApp(names: string[], answer: boolean) {
    const done: string[] = [];
    const app = {
      redirect: (screen: string) => void done.push(`move ${screen}`),
      logout: (how?: { told?: boolean }) => (
        done.push(`logout ${JSON.stringify(how)}`),
        false as const
      ),
      logoutAll: (how?: { told?: boolean }) => (
        done.push(`logout all ${JSON.stringify(how)}`),
        false as const
      ),
      childNames: () => names,
      appAsk: (text: string, yes: string, no: string) => {
        // Noted before the promise is returned, so a question stands ahead of the logout it leads
        // to.
        done.push(`ask "${text}" ${yes}/${no}`);
        return Promise.resolve(answer);
      },
    };
    return { app, done };
  }
  // Found by action rather than by position. `find` may give undefined, hence the guards below; a
  // missing entry then shows up as a shorter `done` list.
  const logout = MENU_ENTRIES.find((entry) => entry.action === 'logout');
  const logoutAll = menuEntries(true).find((entry) => entry.action === 'logoutAll');

  it.each([
    {
      answer: true,
      done: [
        'ask "Log out Kabir Deshpande?" Log out/Cancel',
        'logout {"told":true}',
        'ask "Log out Kabir Deshpande and Mira Deshpande?" Log out/Cancel',
        'logout all {"told":true}',
      ],
    },
    {
      answer: false,
      done: [
        'ask "Log out Kabir Deshpande?" Log out/Cancel',
        'ask "Log out Kabir Deshpande and Mira Deshpande?" Log out/Cancel',
      ],
    },
  ])('ask first, naming whom; answered $answer', async ({ answer, done }) => {
    const asking = askingApp(['Kabir Deshpande', 'Mira Deshpande'], answer);
    for (const entry of [logout, logoutAll]) {
      if (entry) performMenuEntry(asking.app, entry);
      // `performMenuEntry` is not awaited. These two turns let the work behind the resolved answer
      // finish before the next entry asks; without them the second question could be noted ahead
      // of the first logout.
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(asking.done).toEqual(done);
  });

  it('with one child, Logout runs at once, asking nothing and telling nothing', () => {
    const asking = askingApp(['Mira Deshpande'], true);
    if (logout) performMenuEntry(asking.app, logout);
    // "logout undefined" shows that no `told` option was passed, unlike the {"told":true} that
    // follows an answered question.
    expect(asking.done).toEqual(['logout undefined']);
  });

  it.each([
    [['Mira'], 'Log out Mira?', 'Mira was logged out.'],
    [['Kabir', 'Mira'], 'Log out Kabir and Mira?', 'Kabir and Mira were logged out.'],
    [['A', 'B', 'C'], 'Log out A, B and C?', 'A, B and C were logged out.'],
  ])('names %j as "%s", then "%s"', (names, asked, told) => {
    // Commas part the names up to the last two, which "and" joins. The verb follows the number of
    // names: "was" for one, "were" from two on.
    expect(LogoutText.ask(names)).toBe(asked);
    expect(LogoutText.done(names)).toBe(told);
  });
});

describe('the list of children', () => {
  it('names each child, the current one first, with its class and counts from the local copy', () => {
    // The map holds student 11 alone, so the second child shows what happens without local data:
    // zero counts, not missing ones. The first row is the one marked current.
    const entries = childEntries(
      [
        { userName: 'Mira Deshpande', student_id: '11', gender: 'girl' },
        { userName: 'Kabir Deshpande', student_id: '12', gender: 'boy' },
      ],
      new Map([
        [
          '11',
          {
            className: 'Grade 5',
            divisionName: 'A',
            unread: { query: 1, circular: 4, assignment: 0 },
          },
        ],
      ]),
      (child) => ({
        picture: `picture of ${child.gender ?? ''}`,
        fallback: `fallback of ${child.gender ?? ''}`,
      }),
    );
    expect(entries).toEqual([
      {
        studentId: '11',
        name: 'Mira Deshpande',
        picture: 'picture of girl',
        fallback: 'fallback of girl',
        classLine: 'Grade 5 - A',
        unread: { query: 1, circular: 4, assignment: 0 },
        current: true,
      },
      {
        studentId: '12',
        name: 'Kabir Deshpande',
        picture: 'picture of boy',
        fallback: 'fallback of boy',
        // Before his first synchronisation on this phone nothing of Kabir is held.
        classLine: ' - ',
        unread: { query: 0, circular: 0, assignment: 0 },
        current: false,
      },
    ]);
  });
});
