// The rows of each paged list of the app.
import { ASSIGNMENT, CIRCULAR, EVENT, PHOTO, QUERY, type ItemKind } from '../kinds';
import type { ListSource } from './list-source';

const ofStudent = (studentId: string | null) => [studentId];

/**
 * The student's rows of a kind's own table in stored order, these columns with its id. Its calls
 * are marked pure, so that a bundle that takes nothing of a list carries none of their SQL.
 */
const storedOrder = (kind: ItemKind, columns: string): ListSource => ({
  select: `${kind.idColumn}, ${columns}`,
  from: kind.table,
  tables: [kind.table],
  where: 'student_id = ?',
  orderBy: kind.key,
  params: ofStudent,
});

/** The student's circulars in stored order. */
export const CIRCULARS_SOURCE: ListSource = /* @__PURE__ */ storedOrder(
  CIRCULAR,
  'title, start_date, attachment, is_read',
);

/**
 * The student's events that have at least one photo of the same student, one row per event, in
 * ascending `events_id` as text. Only events flagged `is_images` "yes" are drawn; the others keep
 * their place in the count and in their page.
 */
export const GALLERY_SOURCE: ListSource = {
  select: 'e.events_id AS events_id, e.event_title AS event_title, e.is_images AS is_images',
  from: 'event e JOIN gallery g ON g.events_id = e.events_id',
  tables: [EVENT.table, PHOTO.table],
  where: 'e.student_id = ? AND g.student_id = e.student_id',
  groupBy: 'e.events_id',
  orderBy: 'e.events_id',
  params: ofStudent,
  keep: (row) => row.is_images === 'yes',
};

/**
 * The student's queries filed under a category the student has, highest id first. Ids are texts, so
 * "9" comes before "10". The category's name comes from the student's own category row.
 */
export const MESSAGES_SOURCE: ListSource = {
  select:
    'query.queries_id, query.queries_subject, query.queries_status, query.is_read, faq_categories_list.faq_categories_name',
  from: 'query JOIN faq_categories_list ON faq_categories_list.faq_categories_id = query.faq_categories_id',
  tables: [QUERY.table, 'faq_categories_list'],
  where: 'query.student_id = ? AND faq_categories_list.student_id = ?',
  orderBy: 'query.queries_id DESC',
  params: (studentId) => [studentId, studentId],
};

/** The student's assignments in stored order. */
export const ASSIGNMENTS_SOURCE: ListSource = /* @__PURE__ */ storedOrder(
  ASSIGNMENT,
  'title, start_datetime, attachment, is_read',
);
