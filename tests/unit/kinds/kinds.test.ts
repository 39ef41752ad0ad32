/*
 * Checks that the records in ITEM_KINDS agree with the schema, screens and keys they refer to, and
 * that tables held elsewhere agree with the records. The first group tests each record by itself
 * and then against the others. The second compares the tables for reads, search, synchronisation,
 * lists and notifications with values computed from the records. The last reads the source files
 * as text and fails when a kind's name stands there as a quoted string outside the permitted
 * places. The tests share no changing state, so their order does not matter.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BADGES } from '../../../src/app/badges';
import { notifiedItem } from '../../../src/app/notification-landing';
import { Key } from '../../../src/core/keys';
import { SCREENS } from '../../../src/core/screens';
import { INNER_SCREENS } from '../../../src/frame/inner-screens';
import {
  ITEM_KINDS,
  LISTED_KINDS,
  PUSHED_KINDS,
  READ_KINDS,
  SEARCHED_KINDS,
  type AnyKind,
} from '../../../src/kinds';
import { SEARCH_KINDS } from '../../../src/screens/home/search-results';
import { tables as detailsTables } from '../../../src/screens/snapshots/details';
import { LISTS } from '../../../src/screens/snapshots/list';
import { ENTITY_TABLES } from '../../../src/local-db/entity-types';
import { PUSH_KINDS } from '../../../protocol/push';
import { CHECK_KINDS } from '../../../src/service-worker/quiet-check';
import { ENTITY_TYPES } from '../../../protocol/sync-reply';
import { PENDING_SOURCES } from '../../../src/local-db/pending-reads';
import { TABLES } from '../../../src/local-db/schema';
import { INDEXED_SOURCES } from '../../../src/local-db/search-index';
import { REPLACED } from '../../../src/local-db/sync-store';
import { UNREAD_TABLES } from '../../../src/local-db/unread-counts';

/**
 * An unknown table gives an empty list, so a wrong table name fails as a missing column instead of
 * throwing here.
 */
const columnsOf = (table: string) =>
  TABLES.find((spec) => spec.name === table)?.columns.map(([column]) => column) ?? [];

const names = (kinds: readonly AnyKind[]) => kinds.map((kind) => kind.name);

describe("each kind's record", () => {
  // The name comes first in each pair only to fill `%s` in the test's title; the test itself works
  // on the record.
  it.each(ITEM_KINDS.map((kind) => [kind.name, kind] as const))(
    '%s: its table, key, id column, id key and screens exist',
    (_name, kind) => {
      const table = TABLES.find((spec) => spec.name === kind.table);
      expect(table?.key).toBe(kind.key);
      expect(columnsOf(kind.table)).toContain(kind.idColumn);
      expect(Object.values(Key)).toContain(kind.idKey);
      expect(SCREENS).toContain(kind.details);
      if (kind.list !== null) expect(SCREENS).toContain(kind.list);
      // A details screen is found by the key its id is handed over under.
      expect(INNER_SCREENS[kind.details]).toMatchObject({ item: kind.idKey });
      // Only kinds with `reads` need these columns. `arrayContaining` lets the table have others
      // besides them, in any order.
      if (kind.reads) {
        expect(columnsOf(kind.table)).toEqual(
          expect.arrayContaining(['is_read', 'is_updated', 'updated_on', 'student_id']),
        );
        expect(INNER_SCREENS[kind.details]).toMatchObject({ reads: kind.reads.entityType });
      }
      if (kind.search) {
        const { date, title, body, extra } = kind.search;
        expect(columnsOf(kind.table)).toEqual(
          expect.arrayContaining([date, title, body, ...extra]),
        );
      }
    },
  );

  // Each function picks one field, and its values over all kinds must be distinct. If two kinds
  // both gave 'x' among five values, the set would hold four and the sizes would differ.
  it('no two kinds share a name, a table, an id key, a screen, an entity type, a search slot or a pushed name', () => {
    const fields: Array<(kind: AnyKind) => unknown> = [
      (kind) => kind.name,
      (kind) => kind.table,
      (kind) => kind.idKey,
      (kind) => kind.details,
      (kind) => kind.list,
      (kind) => kind.reads?.entityType,
      (kind) => kind.reads?.badge,
      (kind) => kind.search?.slot,
      (kind) => kind.search?.kind,
      (kind) => kind.push,
      (kind) => kind.sync.order,
    ];
    for (const field of fields) {
      // Kinds that lack a field are left out, or two kinds without a list would count as sharing
      // null. The test is for null and undefined, not for falsy values, because slot 0 is a real
      // slot that must be compared.
      const values = ITEM_KINDS.map(field).filter((value) => value !== null && value !== undefined);
      expect(new Set(values).size).toBe(values.length);
    }
    // A search slot is part of a stored rowid: there are four of them.
    expect(SEARCHED_KINDS.map((kind) => kind.search.slot)).toEqual([0, 1, 2, 3]);
  });
});

describe('every table derived from the records has an entry for every kind', () => {
  it('the reads: entity types, pending reads, unread counts and badges, in the order they are sent', () => {
    // This literal fixes the order of READ_KINDS. The array comparisons below take their expected
    // order from it, so reordering the records shows up here first.
    expect(names(READ_KINDS)).toEqual(['query', 'circular', 'assignment']);
    // The entity types the school takes receipts of, each a kind's.
    expect(READ_KINDS.map((kind) => kind.reads.entityType).sort()).toEqual(
      [...ENTITY_TYPES].sort(),
    );
    // `toEqual` ignores the order of an object's keys, so this holds the entries to the records
    // but not their sequence; the pending sources below are an array and are held to both.
    expect(ENTITY_TABLES).toEqual(
      Object.fromEntries(
        READ_KINDS.map((kind) => [
          kind.reads.entityType,
          { table: kind.table, key: kind.key, idColumn: kind.idColumn },
        ]),
      ),
    );
    expect(PENDING_SOURCES.map((source) => [source.type, source.table])).toEqual(
      READ_KINDS.map((kind) => [kind.reads.entityType, kind.table]),
    );
    expect(UNREAD_TABLES).toEqual(READ_KINDS.map((kind) => kind.table));
    // The line above has already tied UNREAD_TABLES to the read kinds, so this ties the badges to
    // them too, in the same order.
    expect(BADGES.map((badge) => badge.table)).toEqual(UNREAD_TABLES);
    // `detailsTables` is a function, and its `length` is the number of parameters it declares.
    // With one, the calls below, which pass only the screen, leave nothing out.
    expect(detailsTables.length).toBe(1);
    for (const kind of READ_KINDS) expect(detailsTables(kind.details)).toEqual([kind.table]);
  });

  it('the search: its sources by slot, and how each result is named and opened', () => {
    // Both sides are arrays, so order counts: the sources must stand in the order of
    // SEARCHED_KINDS, which an earlier test holds to slots 0 to 3.
    expect(INDEXED_SOURCES.map((source) => [source.kind, source.slot, source.table])).toEqual(
      SEARCHED_KINDS.map((kind) => [kind.search.kind, kind.search.slot, kind.table]),
    );
    expect(Object.keys(SEARCH_KINDS).sort()).toEqual(
      SEARCHED_KINDS.map((kind) => kind.search.kind).sort(),
    );
    for (const kind of SEARCHED_KINDS) {
      expect(SEARCH_KINDS[kind.search.kind]).toEqual({
        label: kind.search.label,
        idKey: kind.idKey,
        details: kind.details,
      });
    }
  });

  it("the synchronisation replaces every kind's table, in the run's order", () => {
    // The complete run is written out, so adding, dropping or moving a table fails here, even one
    // that belongs to no kind.
    expect(REPLACED.map((table) => table.spec.name)).toEqual([
      'query',
      'assignment',
      'circular',
      'read_receipt',
      'event',
      'gallery',
      'faq_categories_list',
    ]);
    for (const kind of ITEM_KINDS) {
      const replaced = REPLACED.find((table) => table.spec.name === kind.table);
      // The match must be exactly the one id column; a second column in it would fail. A kind
      // whose table is not replaced gives undefined and fails as well.
      expect(replaced?.match).toEqual([kind.idColumn]);
      expect(replaced?.mapping.table).toBe(kind.table);
    }
  });

  it('the lists, each on its screen and leading to its details', () => {
    expect(LISTS.map(([screen, member]) => [screen, member.details, member.idKey])).toEqual(
      LISTED_KINDS.map((kind) => [kind.list, kind.details, kind.idKey]),
    );
  });

  it("a notification's landing knows every kind the school notifies, and no other", () => {
    // `sort` works in place, so PUSH_KINDS is spread into a copy to leave the imported array as it
    // was. `map` already returns a new one.
    expect(PUSHED_KINDS.map((kind) => kind.push).sort()).toEqual([...PUSH_KINDS].sort());
    for (const kind of PUSHED_KINDS) {
      // The id stays the text '7', and a query without a student gives an empty string, not null
      // or a missing field.
      expect(notifiedItem(`?open=${kind.push}&id=7`)).toEqual({
        kind: kind.push,
        id: '7',
        student: '',
      });
    }
    // These kinds have no pushed name, so their own name is tried instead and must not be accepted
    // as one.
    for (const kind of ITEM_KINDS.filter((kind) => kind.push === null)) {
      expect(notifiedItem(`?open=${kind.name}&id=7`)).toBeNull();
    }
  });

  it("the quiet check's table (the service worker's own copy) reads each notified kind as its record says", () => {
    // Only `member`, `id` and `title` are taken from each entry, so any other field there may
    // differ without failing. The title must be the same column that the kind's search uses.
    expect(
      Object.fromEntries(
        Object.entries(CHECK_KINDS).map(([push, { member, id, title }]) => [
          push,
          { member, id, title },
        ]),
      ),
    ).toEqual(
      Object.fromEntries(
        PUSHED_KINDS.map((kind) => [
          kind.push,
          { member: kind.sync.member, id: kind.idColumn, title: kind.search.title },
        ]),
      ),
    );
  });
});

describe('nothing names a kind outside its record and its screens', () => {
  // Resolved from this file's own directory, so the scan does not depend on where the tests are
  // started.
  const src = resolve(import.meta.dirname, '../../../src');

  /** Where a kind's names may stand besides its record and its screens, and why. */
  const ALLOWED: Record<string, string> = {
    'core/screens.ts': "every screen's page name",
    'core/keys.ts': 'every key of local storage',
    'local-db/schema.ts': "every table's columns and indexes",
    'frame/frame-menu.ts': 'the menu moves to the lists',
    'frame/inner-screens.ts': "each screen's frame, by its screen",
    'core/snapshots.ts': "'event' is also a kind of snapshot",
    'core/calendar-file.ts': 'the calendar files are named by what they hold',
    'service-worker/quiet-check.ts':
      'the service worker takes only protocol/; its table is held to the records above',
  };
  /** Files of the screens that hold tables of every kind, derived from the records. */
  const DERIVED_SCREENS = [
    'screens/home/search-results.ts',
    'screens/snapshots/list.ts',
    'screens/snapshots/details.ts',
    'screens/snapshots/make-views.ts',
  ];

  // Walks the directories recursively. `flatMap` joins the nested lists, and a file that does not
  // end in `.ts` adds an empty one.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? files(join(dir, entry.name))
        : entry.name.endsWith('.ts')
          ? [join(dir, entry.name)]
          : [],
    );
  // Backslashes become slashes so that the prefixes and the keys of ALLOWED also match on Windows.
  // DERIVED_SCREENS is asked first because those files lie under `screens/`, which the second
  // condition leaves out.
  const scanned = files(src)
    .map((file) => relative(src, file).replaceAll('\\', '/'))
    .filter(
      (file) =>
        DERIVED_SCREENS.includes(file) ||
        !(file.startsWith('kinds/') || file.startsWith('screens/') || file in ALLOWED),
    );
  /** A file's code without its comments, which may name anything. */
  const code = (file: string) =>
    readFileSync(join(src, file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  // Absent fields are dropped, but equal ones are not merged: a kind whose name and table are the
  // same text is reported once for each.
  const namesOf = (kind: AnyKind): string[] =>
    [
      kind.name,
      kind.table,
      kind.idKey,
      kind.list,
      kind.details,
      kind.reads?.entityType,
      kind.reads?.badge,
      kind.search?.kind,
      kind.push,
    ].flatMap((name) => (typeof name === 'string' ? [name] : []));

  // If the scan found no files, every test below would pass without checking anything. This one
  // fails in that case.
  it('scans the layers below the screens and the screens that derive their tables', () => {
    expect(scanned).toEqual(expect.arrayContaining(['local-db/sync-store.ts', ...DERIVED_SCREENS]));
  });

  it.each(ITEM_KINDS.map((kind) => [kind.name, kind] as const))('%s', (_name, kind) => {
    // The backreference asks for the same quote on both sides, so 'event' is found but
    // 'event_title' is not. Hyphens and underscores are escaped, which a pattern accepts only
    // without the `u` flag. Comments are stripped first, though a `//` straight after a colon or
    // quote stays, so an address inside a string is not cut short.
    const found = scanned.flatMap((file) => {
      const text = code(file);
      return namesOf(kind)
        .filter((name) => new RegExp(`(['"\`])${name.replace(/[-_]/g, '\\$&')}\\1`).test(text))
        .map((name) => `${file}: '${name}'`);
    });
    expect(found).toEqual([]);
  });
});
