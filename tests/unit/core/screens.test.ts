import { describe, expect, it } from 'vitest';
import { SCREENS, sectionForOtherChild, type Screen } from '../../../src/core/screens';

describe('the screen a switch to another child opens', () => {
  const cases: Array<[Screen, Screen]> = [
    ['messages', 'messages'],
    ['circulars', 'circulars'],
    ['assignments', 'assignments'],
    ['almanac', 'almanac'],
    ['gallery', 'gallery'],
    ['search', 'search'],
    ['profile', 'profile'],
    ['messages_details', 'messages'],
    ['circulars-details', 'circulars'],
    ['assignments_details', 'assignments'],
    ['event_details', 'almanac'],
    ['gallery_details', 'gallery'],
  ];
  it.each(cases)('from %s: %s', (from, lands) => {
    expect(sectionForOtherChild(from)).toBe(lands);
  });

  it('from any other screen, the dashboard', () => {
    const kept = new Set(cases.map(([from]) => from));
    const others = SCREENS.filter((screen) => !kept.has(screen));
    expect(others).toContain('new-query');
    for (const screen of others) expect(sectionForOtherChild(screen)).toBe('dashboard');
  });
});
