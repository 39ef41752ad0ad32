// The synchronisation reply read as plain data: its shape checked, its records mapped to rows.
import type { SyncReplyBody } from '../../protocol/sync-reply';
import type { StudentData } from '../local-db/sync-store';
import { isRecord, type ReplyRecord } from './call';

/** A reply whose shape has been checked: every member present, every collection flattened in reply order. */
export type SyncReply = StudentData;

/**
 * Checks the reply's shape before anything is written. Every member must be present: a missing
 * collection counts as a reply of the wrong shape rather than as an empty one, because reading it as
 * empty would wipe the student's rows of that table on a truncated or faulty reply. An empty
 * collection ([] or {}) is the way to say "none". The almanac lists may be lists or texts.
 */
export function readSyncReply(value: unknown): SyncReply | null {
  if (!isRecord(value)) return null;
  // Read by the members' names as the school writes them, none yet trusted in shape.
  const reply: { readonly [Member in keyof SyncReplyBody]?: unknown } = value;
  const student = reply.student;
  const version = reply.latest_app_version;
  if (!isRecord(student)) return null;
  if (typeof version !== 'string' && typeof version !== 'number') return null;
  const query = nested(reply.query);
  const assignment = nested(reply.assignment);
  const circular = nested(reply.circular);
  const readReceipts = flat(reply.read_receipts);
  const events = nested(reply.events);
  const gallery = nested(reply.gallery);
  const faqCategories = flat(reply.faq_categories_list);
  const weekday = listText(reply.week_dates_array);
  const holiday = listText(reply.holiday_array);
  const eventList = reply.event_array;
  if (
    !query ||
    !assignment ||
    !circular ||
    !readReceipts ||
    !events ||
    !gallery ||
    !faqCategories ||
    weekday === null ||
    holiday === null ||
    !Array.isArray(eventList)
  ) {
    return null;
  }
  return {
    student,
    latestAppVersion: String(version),
    query,
    assignment,
    circular,
    readReceipts,
    almanac: {
      weekday: escapeText(weekday),
      holiday: escapeText(holiday),
      event: escapeText(JSON.stringify(eventList)),
    },
    events,
    gallery,
    faqCategories,
  };
}

/** The members of a JSON array or object, in the reply's order. */
function members(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (isRecord(value)) return Object.values(value);
  return null;
}

/** A flat collection: its members are records. */
function flat(value: unknown): ReplyRecord[] | null {
  const items = members(value);
  if (!items?.every(isRecord)) return null;
  return items;
}

/** A nested collection: its members are flat collections, whose records are taken in order. */
function nested(value: unknown): ReplyRecord[] | null {
  const groups = members(value);
  if (!groups) return null;
  const records: ReplyRecord[] = [];
  for (const group of groups) {
    const items = flat(group);
    if (!items) return null;
    records.push(...items);
  }
  return records;
}

/** The text form of a list: its members joined by ","; a text is taken unchanged. */
function listText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.join(',');
  return null;
}

/**
 * The stored form of the almanac's texts. The global `escape` is deprecated, but it does exactly this
 * escaping (letters, digits and @*_+-./ kept, %XX below 256, %uXXXX above, per UTF-16 unit), and the
 * almanac reads the texts back with its counterpart, so the two must stay the same pair.
 */
export function escapeText(text: string): string {
  return escape(text);
}
