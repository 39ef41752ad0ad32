// Where each row of a reply goes in its table: the stored rows it can stay in, and the keys of the
// others. Lists read a table in key order, so the keys of the student's rows after a run must rise in
// the reply's order; rows left in place keep their keys, the others are given keys that fit.

/** A stored row of the table, as the plan needs it. */
export interface StoredKey {
  key: number;
  /** Whether the row is the student's (only those are replaced). */
  mine: boolean;
  /** What pairs it with a reply row: the item's id (as text), empty for another student's row. */
  match: string;
}

/** Where one reply row goes. */
export interface PlacedRow {
  key: number;
  /** True when the row is the stored row of that key, written again only where it differs. */
  kept: boolean;
}

/**
 * The distance between the keys given to new rows, so that a row arriving later between two of them
 * finds a free key there without moving its neighbours.
 */
export const KEY_SPACING = 1024;

/** The indexes of a longest run of rising values, among those that are defined, in order. */
function longestRising(values: ReadonlyArray<number | undefined>): Set<number> {
  // tails[l] is the index ending the best run of length l + 1 found so far (patience sorting).
  const tails: number[] = [];
  const before = new Array<number>(values.length).fill(-1);
  values.forEach((value, index) => {
    if (value === undefined) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((values[tails[middle] ?? 0] ?? 0) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) before[index] = tails[low - 1] ?? -1;
    tails[low] = index;
  });
  const chosen = new Set<number>();
  for (let index = tails.at(-1) ?? -1; index >= 0; index = before[index] ?? -1) chosen.add(index);
  return chosen;
}

/** How many of the sorted keys lie strictly between `low` and `high`. */
function countBetween(sorted: readonly number[], low: number, high: number): number {
  const firstAbove = (bound: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((sorted[mid] ?? 0) <= bound) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return Math.max(0, firstAbove(high - 1) - firstAbove(low));
}

/**
 * Places the reply's rows (given by what pairs them with stored rows, in reply order). A reply row
 * stays in the stored row of the student with the same id, in order, where that keeps the keys
 * rising along the reply (the longest such run); every other row is new and is given a key: below
 * every stored key before the first kept row, above every key after the last, and between its kept
 * neighbours when the gap between them is free and wide enough (else the neighbour after it is
 * moved too, and so on). The student's stored rows that no reply row keeps are the ones to delete.
 */
export function placeRows(stored: readonly StoredKey[], reply: readonly string[]): PlacedRow[] {
  const mine = stored.filter((row) => row.mine).sort((a, b) => a.key - b.key);
  const others = stored
    .filter((row) => !row.mine)
    .map((row) => row.key)
    .sort((a, b) => a - b);
  const waiting = new Map<string, number[]>();
  for (const row of mine) {
    const keys = waiting.get(row.match);
    if (keys) keys.push(row.key);
    else waiting.set(row.match, [row.key]);
  }
  const paired = reply.map((match) => waiting.get(match)?.shift());
  const kept = longestRising(paired);

  let lowest = stored.reduce((min, row) => Math.min(min, row.key), 0);
  let highest = stored.reduce((max, row) => Math.max(max, row.key), 0);
  const keys = new Array<number>(reply.length);
  /** Gives keys to the reply rows `from` to `to` (exclusive) between `low` and `high`, when they fit. */
  const place = (from: number, to: number, low: number | undefined, high: number | undefined) => {
    const count = to - from;
    if (count === 0) return true;
    if (high === undefined) {
      for (let i = 0; i < count; i++) keys[from + i] = highest + KEY_SPACING * (i + 1);
      highest += KEY_SPACING * count;
      return true;
    }
    if (low === undefined) {
      for (let i = 0; i < count; i++) keys[from + i] = lowest - KEY_SPACING * (count - i);
      lowest -= KEY_SPACING * count;
      return true;
    }
    if (high - low - 1 < count || countBetween(others, low, high) > 0) return false;
    for (let i = 0; i < count; i++) {
      keys[from + i] = low + Math.floor(((high - low) * (i + 1)) / (count + 1));
    }
    return true;
  };

  let runStart = 0;
  let previous: number | undefined;
  for (let index = 0; index < reply.length; index++) {
    const key = paired[index];
    if (!kept.has(index) || key === undefined) continue;
    if (!place(runStart, index, previous, key)) {
      // No room before this row: it moves with the new rows before it.
      kept.delete(index);
      continue;
    }
    keys[index] = key;
    previous = key;
    runStart = index + 1;
  }
  place(runStart, reply.length, previous, undefined);
  return reply.map((_, index) => ({ key: keys[index] ?? 0, kept: kept.has(index) }));
}
