/*
 * Checks how several children share one key store: the current child's identity lies in plain
 * keys, the others as a JSON list under kept_children. Switching, adding and moving on after a
 * logout each exchange identities between the two places and set a new data version, which marks
 * every table as moved. Because one step touches many keys, the last cases make single writes fail
 * and demand that the store ends up as it began. The steps report a refusal by false or null and
 * do not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  addChild,
  childrenOnPhone,
  nextChildAfterLogout,
  switchToChild,
  type ChildKeys,
  type Identity,
} from '../../../src/core/children';
import { dataVersionText, everyTableMoved } from '../../../src/core/table-versions';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';

/**
 * Has the optional app_updated_on, which the other child lacks; that difference shows whether a
 * switch clears keys the new child does not have.
 */
const MIRA: Identity = {
  userName: 'Mira Deshpande',
  userPic: '../www/images/girl.jpg',
  gender: 'girl',
  avatar: '',
  student_id: '11',
  school_branch_id: '1',
  academic_year_id: '3',
  division_ids: '5',
  student_session_id: 'mira-session',
  app_updated_on: '5-3-2026 9:7',
};
const KABIR: Identity = {
  userName: 'Kabir Deshpande',
  userPic: '../www/images/boy.jpg',
  gender: 'boy',
  avatar: '',
  student_id: '12',
  school_branch_id: '1',
  academic_year_id: '3',
  division_ids: '8',
  student_session_id: 'kabir-session',
};

/** Mira current, Kabir kept aside, as an added child leaves them. */
function twoChildren() {
  // The keys that belong to no child (deviceid, message_id) are there to show that a switch leaves
  // them alone.
  const store = memoryKeyValueStore({
    ...(MIRA as Record<string, string>),
    kept_children: JSON.stringify([KABIR]),
    data_version: 'v1',
    deviceid: 'device-1',
    message_id: 'q1',
  });
  return store;
}

/** The store, failing its `failAt`-th write (1-based), as a local storage that is full just then. */
function failingFrom(store: ReturnType<typeof memoryKeyValueStore>, failAt: number): ChildKeys {
  // Counts sets and removals together. Only the one write whose number equals failAt is refused,
  // so later writes, such as those putting old values back, go through again.
  let writes = 0;
  const refuse = () => {
    writes += 1;
    if (writes === failAt) throw new DOMException('full', 'QuotaExceededError');
  };
  return {
    // Reads are passed on uncounted, so extra reads in a step do not shift which write fails.
    get: (key) => store.get(key),
    set: (key, value) => {
      // Refusing before the store is touched means a failed write leaves its key unchanged, as a
      // full local storage does.
      refuse();
      store.set(key, value);
    },
    remove: (key) => {
      refuse();
      store.remove(key);
    },
  };
}

/**
 * A fixed token makes the data version after a step predictable.
 */
const token = () => 'v2';

describe('the children kept on the phone', () => {
  it('a switch makes the kept child current and keeps the current one aside, moving the data version', () => {
    const store = twoChildren();
    expect(switchToChild(store, '12', token)).toBe(true);
    const keys = store.snapshot();
    expect(keys).toMatchObject({
      ...KABIR,
      data_version: dataVersionText(everyTableMoved('v2')),
      message_id: 'q1',
    });
    // Kabir has no stamp of his own yet: Mira's is not left under his name.
    expect(keys.app_updated_on).toBeUndefined();
    // The outgoing child is stored whole, stamp and session included, so that switching back needs
    // no new login.
    expect(JSON.parse(keys.kept_children ?? '[]')).toEqual([MIRA]);
    expect(childrenOnPhone(store).map((child) => child.userName)).toEqual([
      'Kabir Deshpande',
      'Mira Deshpande',
    ]);
    // The way back must restore every key of the first child, including the stamp removed a moment
    // ago.
    expect(switchToChild(store, '11', token)).toBe(true);
    expect(store.snapshot()).toMatchObject({ ...MIRA, kept_children: JSON.stringify([KABIR]) });
  });

  it('a switch to a child not kept, or with nobody logged in, changes nothing', () => {
    const store = twoChildren();
    const before = store.snapshot();
    expect(switchToChild(store, '99', token)).toBe(false);
    // Child 11 is the current one and so not among the kept; switching to it counts as not kept.
    expect(switchToChild(store, '11', token)).toBe(false);
    store.remove('userName');
    const loggedOut = store.snapshot();
    // Child 12 is still in the kept list here, but without a userName nobody counts as logged in
    // and the switch is refused.
    expect(switchToChild(store, '12', token)).toBe(false);
    expect(store.snapshot()).toEqual(loggedOut);
    expect(before.userName).toBe('Mira Deshpande');
  });

  it('an added child becomes current beside the one logged in; the same child again replaces its keys', () => {
    const store = memoryKeyValueStore({ ...(MIRA as Record<string, string>), data_version: 'v1' });
    expect(addChild(store, KABIR, token)).toBe(true);
    expect(store.snapshot()).toMatchObject({
      ...KABIR,
      data_version: dataVersionText(everyTableMoved('v2')),
    });
    expect(JSON.parse(store.get('kept_children') ?? '')).toEqual([MIRA]);
    // Mira logs in again while Kabir is current: she is current, kept only once, with the new session.
    expect(addChild(store, { ...MIRA, student_session_id: 'mira-2' }, token)).toBe(true);
    expect(store.get('student_session_id')).toBe('mira-2');
    expect(childrenOnPhone(store).map((child) => child.student_id)).toEqual(['11', '12']);
    // This time the child logging in is already the current one: its session is replaced and it
    // must not be added to the kept list beside itself.
    expect(addChild(store, { ...MIRA, student_session_id: 'mira-3' }, token)).toBe(true);
    expect(store.get('student_session_id')).toBe('mira-3');
    expect(childrenOnPhone(store)).toHaveLength(2);
  });

  it('after the current child leaves, the first kept child is current; with none kept, nothing changes', () => {
    const store = twoChildren();
    expect(nextChildAfterLogout(store, token)).toMatchObject({ student_id: '12' });
    expect(store.snapshot()).toMatchObject(KABIR as Record<string, string>);
    // The last kept child has moved up, and the key is removed instead of being left as an empty
    // list.
    expect(store.get('kept_children')).toBeNull();
    const alone = store.snapshot();
    expect(nextChildAfterLogout(store, token)).toBeNull();
    expect(store.snapshot()).toEqual(alone);
  });

  it('a spoilt kept text counts as no child kept', () => {
    const store = memoryKeyValueStore({ ...(MIRA as Record<string, string>), kept_children: '[{' });
    expect(childrenOnPhone(store)).toHaveLength(1);
    // Entries are judged one by one: the object without a student_id and the bare text are
    // skipped, while the sound one between them still counts.
    store.set('kept_children', JSON.stringify([{ userName: 'No id' }, KABIR, 'text']));
    expect(childrenOnPhone(store).map((child) => child.student_id)).toEqual(['11', '12']);
  });

  const STEPS = [
    { name: 'a switch', step: (keys: ChildKeys) => switchToChild(keys, '12', token) },
    {
      name: 'an added child',
      // Id 13 is neither current nor kept, so this is a real addition that makes the kept list
      // longer.
      step: (keys: ChildKeys) => addChild(keys, { ...KABIR, student_id: '13' }, token),
    },
    {
      name: 'the next child after a logout',
      // The identity or null is turned into a boolean so that all three steps can share one test.
      step: (keys: ChildKeys) => nextChildAfterLogout(keys, token) !== null,
    },
  ];

  it.each(STEPS)(
    '$name that cannot write one of its keys leaves every key as it was',
    ({ step }) => {
      // Every write of the step in turn is the one that fails.
      for (let failAt = 1; failAt <= 12; failAt++) {
        const store = twoChildren();
        const before = store.snapshot();
        expect(step(failingFrom(store, failAt)), `write ${String(failAt)}`).toBe(false);
        expect(store.snapshot(), `write ${String(failAt)}`).toEqual(before);
      }
      const store = twoChildren();
      // Shows that the loop reached the last write: with the thirteenth set to fail, the step
      // succeeds because it never gets that far.
      expect(step(failingFrom(store, 13))).toBe(true);
    },
  );
});
