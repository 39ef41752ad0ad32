import type { QueryRow } from '../../local-db/schema';
import { cellText } from './list-rules';

/** The fields of a query as its details screen shows them, in order; a missing value is " - ". */
export function queryFields(
  row: Pick<
    QueryRow,
    | 'added_on'
    | 'queries_code'
    | 'faq_categories_name'
    | 'queries_subject'
    | 'queries_description'
    | 'queries_status'
    | 'updated_on'
    | 'remarks'
  >,
): Array<readonly [label: string, value: string]> {
  return [
    ['Query Date', cellText(row.added_on)],
    ['Queries Code', cellText(row.queries_code)],
    ['Category', cellText(row.faq_categories_name)],
    ['Subject', cellText(row.queries_subject)],
    ['Description', cellText(row.queries_description)],
    ['Status', cellText(row.queries_status)],
    ['Updated On', cellText(row.updated_on)],
    ['Remark', cellText(row.remarks)],
  ];
}
