// The page of a list that a parent left for one of its rows. Back to the list (the details'
// "Back", the browser's back or the back key) shows that page again; any other way to the list
// starts at page 1. Kept in local storage, as the list and its details are separate pages.
import { Key, type AppStorage } from './keys';
import { isScreen, type Screen } from './screens';

/** The list page kept when a row was opened. */
export interface KeptListPage {
  list: Screen;
  /** The details screen its rows open: the one screen that keeps the mark on its start. */
  details: Screen;
  page: number;
  student: string | null;
  /** Set by the details' "Back", which loads the list as a new page rather than a step back. */
  back?: true;
}

/** How the list's page was reached. */
export interface ListArrival {
  list: Screen;
  student: string | null;
  /** Whether the page was loaded by a step through the history (back or forward). */
  byHistory: boolean;
}

function readKept(keys: AppStorage): KeptListPage | null {
  const text = keys.get(Key.list_page);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { list, details, page, student, back } = value as Record<string, unknown>;
    if (!isScreen(list) || !isScreen(details)) return null;
    if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) return null;
    if (student !== null && typeof student !== 'string') return null;
    return { list, details, page, student, ...(back === true ? { back } : {}) };
  } catch {
    return null;
  }
}

/** The list whose row opened this details screen, as kept; null when none is kept for it. */
export function listKeptFor(keys: AppStorage, details: Screen): Screen | null {
  const kept = readKept(keys);
  return kept !== null && kept.details === details ? kept.list : null;
}

/** Keeps the page a row was opened from. */
export function keepListPage(keys: AppStorage, kept: Omit<KeptListPage, 'back'>): void {
  try {
    keys.set(Key.list_page, JSON.stringify(kept));
  } catch {
    // Full local storage: Back then shows page 1, as a fresh open does.
  }
}

/** Notes that the details' "Back" leads to this list, just before the list is loaded. */
export function markBackToList(keys: AppStorage, list: Screen): void {
  const kept = readKept(keys);
  if (kept === null || kept.list !== list) return;
  try {
    keys.set(Key.list_page, JSON.stringify({ ...kept, back: true }));
  } catch {
    // Full local storage: the list starts at page 1.
  }
}

/** The page the list shows on this arrival: the kept one when it is reached by Back, else 1. */
export function listPageToShow(keys: AppStorage, arrival: ListArrival): number {
  const kept = readKept(keys);
  if (kept === null || kept.list !== arrival.list || kept.student !== arrival.student) return 1;
  return kept.back === true || arrival.byHistory ? kept.page : 1;
}

/** The page the list starts at, and the mark used up: a later arrival is a fresh one. */
export function takeListPage(keys: AppStorage, arrival: ListArrival): number {
  const page = listPageToShow(keys, arrival);
  keys.remove(Key.list_page);
  return page;
}

/** On any screen but the kept list and its details, the mark goes: the parent has moved on. */
export function dropListPageOff(keys: AppStorage, screen: Screen): void {
  if (keys.get(Key.list_page) === null) return;
  const kept = readKept(keys);
  if (kept === null || (kept.list !== screen && kept.details !== screen)) {
    keys.remove(Key.list_page);
  }
}
