// The query categories that a new query can be filed under.
import type { Database } from '../platform';
import type { FaqCategoriesListRow } from './schema';

/** A category as the new-query form offers it. */
export type QueryCategory = Pick<FaqCategoriesListRow, 'faq_categories_id' | 'faq_categories_name'>;

/** The student's categories in stored order; null when the read failed. */
export async function readQueryCategories(
  db: Database,
  studentId: string | null,
): Promise<QueryCategory[] | null> {
  try {
    return (await db.read(
      'SELECT faq_categories_id, faq_categories_name FROM faq_categories_list WHERE student_id = ? ORDER BY fc_id',
      [studentId],
    )) as QueryCategory[];
  } catch {
    return null;
  }
}
