import { Key } from '../../core/keys';
import { readAssignment } from '../../store/items';
import type { AssignmentRow } from '../../store/schema';
import { assignmentRecord } from './assignment-record';
import type { DetailsScreen } from './details-kit';
import { attachmentControl, detailFields } from './details-view';

/** The assignment's details: its fields and attachment, the read recorded once it is shown. */
export const ASSIGNMENTS_DETAILS: DetailsScreen<AssignmentRow> = {
  screen: 'assignments_details',
  back: 'assignments',
  idKey: Key.assignment_id,
  entityType: 'assignment',
  read: readAssignment,
  recording: 'afterDisplay',
  fields: (app, row) => {
    const record = assignmentRecord(app.config.baseUrl, row);
    return detailFields([
      ['Commencement Date', record.commencement],
      ['Due date', record.due],
      ['Subject Name', record.subjectName],
      ['Title', record.title],
      ['Description', record.description],
      ['Attachment', attachmentControl(app, record.attachment)],
    ]);
  },
};
