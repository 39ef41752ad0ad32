// The school events of a student and their stored photos, as the event and gallery screens read them.
import { EVENT, PHOTO } from '../kinds';
import type { Database, SqlTransaction } from '../platform';
import type { EventRow, GalleryRow } from './schema';

/** An event's rows of the student (normally one) with the number of its stored photos. */
export interface EventDetails {
  /** Every `gallery` row of the event and the student, whatever its `file_type`. */
  photoCount: number;
  events: EventRow[];
}

/** The tables an event's details and its photos are read from. */
export const EVENT_TABLES = [EVENT.table, PHOTO.table] as const;

/** One read transaction whose statements fill a result; null when a statement failed. */
async function readInOneTransaction<T>(
  db: Database,
  fill: (tx: SqlTransaction, result: Partial<T>) => void,
): Promise<T | null> {
  const result: Partial<T> = {};
  const error = await db.run((tx) => fill(tx, result));
  return error ? null : (result as T);
}

/** Counts the event's photos, then reads its rows, in one transaction; null when a read failed. */
export function readEventDetails(
  db: Database,
  studentId: string | null,
  eventId: string | null,
): Promise<EventDetails | null> {
  const params = [eventId, studentId];
  return readInOneTransaction<EventDetails>(db, (tx, result) => {
    tx.executeSql(
      'SELECT count(*) AS n FROM gallery WHERE events_id = ? AND student_id = ?',
      params,
      (_tx, set) => {
        result.photoCount = Number(set.rows[0]?.n ?? 0);
      },
    );
    tx.executeSql(
      'SELECT * FROM event WHERE events_id = ? AND student_id = ? ORDER BY ev_id',
      params,
      (_tx, set) => {
        result.events = set.rows as EventRow[];
      },
    );
  });
}

/** One stored photo of an event, as the gallery shows it. */
export type EventPhoto = Pick<GalleryRow, 'events_id' | 'file_name' | 'display_name' | 'caption'>;

/** An event's photos in stored order and its title. */
export interface EventPhotos {
  photos: EventPhoto[];
  /** The title of the last matching `event` row; the empty text when there is none or it has none. */
  title: string;
}

/** Reads the event's photos of the student, then its title, in one transaction; null when a read failed. */
export function readEventPhotos(
  db: Database,
  studentId: string | null,
  eventId: string | null,
): Promise<EventPhotos | null> {
  const params = [eventId, studentId];
  return readInOneTransaction<EventPhotos>(db, (tx, result) => {
    tx.executeSql(
      'SELECT events_id, file_name, display_name, caption FROM gallery WHERE events_id = ? AND student_id = ? ORDER BY gl_id',
      params,
      (_tx, set) => {
        result.photos = set.rows as EventPhoto[];
      },
    );
    tx.executeSql(
      'SELECT event_title FROM event WHERE events_id = ? AND student_id = ? ORDER BY ev_id',
      params,
      (_tx, set) => {
        const title = set.rows[set.rows.length - 1]?.event_title;
        result.title = typeof title === 'string' ? title : '';
      },
    );
  });
}
