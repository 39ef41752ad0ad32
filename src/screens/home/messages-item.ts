import { QUERY } from '../../kinds';
import { readQuery } from '../../store/items';
import type { QueryRow } from '../../store/schema';
import type { DetailsScreen } from './details-screen';
import { textValue } from './details-view';
import { queryFields } from './query-record';

/** The query's details: its fields in order, the read recorded at each network notification. */
export const MESSAGES_DETAILS: DetailsScreen<QueryRow> = {
  kind: QUERY,
  screen: QUERY.details,
  read: readQuery,
  recording: 'eachNotification',
  fields: (_config, row) =>
    queryFields(row).map(([label, text]) => ({ label, value: textValue(text) })),
};
