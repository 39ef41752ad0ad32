import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildKindPainter, painterFor, type Painter } from '../../../build-steps/painter';
import { buildSettings } from '../../../build-steps/settings';
import { SNAPSHOT_KINDS } from '../../../src/screens/snapshots/kinds';

const project = {
  root: resolve(import.meta.dirname, '../../..'),
  define: buildSettings({}).define,
};

/** A text that only each kind's own template holds. */
const TEMPLATE_OF: Record<keyof typeof SNAPSHOT_KINDS, string | null> = {
  badges: 'dash-grid',
  list: 'paged-list',
  // The attachment link, which the event's details (drawn with the same field lines) do not have.
  details: 'noopener noreferrer',
  profile: 'profile-picture',
  photos: 'event-title-line',
  // The month drawn with the calendar view's own classes (the view itself comes with the page's module).
  almanac: 'fc-classic-wsy',
  event: 'event-block',
};
/** A text of the calendar view's own code, which no painter may carry. */
const CALENDAR_VIEW = /fc-daygrid|dayGridMonth/;

const SQL = /\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM|CREATE TABLE|JOIN|WHERE)\b/;

describe("each kind's painter, as the build writes it into the pages", () => {
  it.each(Object.keys(SNAPSHOT_KINDS) as Array<keyof typeof SNAPSHOT_KINDS>)(
    "%s: its own template and the frame, no other kind's template, no SQL text",
    async (kind) => {
      const code = await buildKindPainter(project, kind, 'arrange' in SNAPSHOT_KINDS[kind]);
      const own = TEMPLATE_OF[kind];
      if (own !== null) expect(code).toContain(own);
      expect(code).toContain('menu-entry');
      for (const [other, marker] of Object.entries(TEMPLATE_OF)) {
        if (other !== kind && marker !== null) expect(code, other).not.toContain(marker);
      }
      expect(code).not.toMatch(SQL);
      expect(code).not.toMatch(CALENDAR_VIEW);
    },
    30_000,
  );
});

describe('the painter of a page', () => {
  const painter: Painter = {
    screens: { messages: 'list', dashboard: 'badges' },
    code: { list: 'list()', badges: 'badges()' },
  };
  it.each([
    { page: 'messages', code: 'list()' },
    { page: 'dashboard', code: 'badges()' },
    { page: 'almanac', code: undefined },
    { page: 'toString', code: undefined },
  ])('$page → $code', ({ page, code }) => {
    expect(painterFor(painter, page)).toBe(code);
  });
});
