/*
 * Describes the circular details screen as data for `startDetailsScreen`, which reads the rows,
 * records the read and then draws the lines from `fields`. It has no `actions`, so no button area
 * is added.
 */
import { CIRCULAR } from '../../kinds';
import { readCircular } from '../../store/items';
import type { CircularRow } from '../../store/schema';
import { circularRecord } from './circular-record';
import type { DetailsScreen } from './details-screen';
import { linkValue, textValue } from './details-view';

/** The circular's details: its fields and attachment, the read recorded once it is shown. */
export const CIRCULARS_DETAILS: DetailsScreen<CircularRow> = {
  kind: CIRCULAR,
  screen: CIRCULAR.details,
  read: readCircular,
  recording: 'afterDisplay',
  fields: (config, row) => {
    // `attachment` is null here unless file and name are both non-empty strings and the address
    // passes `isSafeAddress`.
    const record = circularRecord(config.baseUrl, row);
    return [
      { label: 'Title', value: textValue(record.title) },
      { label: 'Description', value: textValue(record.description) },
      { label: 'List Of Attachments', value: linkValue(record.attachment) },
      { label: 'Start On', value: textValue(record.startOn) },
    ];
  },
};
