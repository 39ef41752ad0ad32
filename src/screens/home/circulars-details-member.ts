/*
 * Describes the details screen of one `circular` row as a single object: its place, its reader and
 * its fields, with no controls below them.
 */
import { Key } from '../../core/keys';
import { readCircular } from '../../store/items';
import type { CircularRow } from '../../store/schema';
import { circularRecord } from './circular-record';
import type { DetailsScreen } from './details-kit';
import { attachmentControl, detailFields } from './details-view';

/** The circular's details: its fields and attachment, the read recorded once it is shown. */
export const CIRCULARS_DETAILS: DetailsScreen<CircularRow> = {
  screen: 'circulars-details',
  back: 'circulars',
  idKey: Key.circular_id,
  entityType: 'circulars',
  read: readCircular,
  recording: 'afterDisplay',
  fields: (app, row) => {
    // The record's attachment is null when the file or its name is empty or not a string, or the
    // address fails its check.
    const record = circularRecord(app.config.baseUrl, row);
    return detailFields([
      ['Title', record.title],
      ['Description', record.description],
      ['List Of Attachments', attachmentControl(app, record.attachment)],
      ['Start On', record.startOn],
    ]);
  },
};
