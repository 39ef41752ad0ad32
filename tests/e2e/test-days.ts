// The days and zones that the tests of what shows or writes dates run at, whatever day and zone the
// machine has: each at noon UTC, which is the same calendar day in every zone below.
export const TEST_ZONES = ['UTC', 'Asia/Kolkata', 'America/New_York'] as const;

export const TEST_DAYS = {
  // A Sunday, the last cell of a week, in a month whose grid spans six weeks.
  'a six-week month': '2026-08-16T12:00:00Z',
  'the last day of a year': '2026-12-31T12:00:00Z',
  '29 February': '2028-02-29T12:00:00Z',
  // New York's clocks go forward at 02:00 that morning.
  'a daylight-saving change': '2027-03-14T12:00:00Z',
} as const;

// The tag of the tests that run at each of those days in each zone, and only there.
export const DATES_TAG = '@dates';
