/*
 * Describes the details screen of one `assignment` row as a single object: its place, its reader,
 * its fields and its calendar button. The fields go through a formatted record, while the calendar
 * entry takes the row's stored values, so display formatting never reaches the calendar file.
 */
import { assignmentCalendarFile } from '../../core/calendar-file';
import { Key } from '../../core/keys';
import { readAssignment } from '../../store/items';
import type { AssignmentRow } from '../../store/schema';
import { assignmentRecord } from './assignment-record';
import { calendarButton } from './calendar-button';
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
    // The attachment is null unless file and name are both non-empty strings and the built address
    // passes the check. A file `a b.pdf` ends the address as `assignments/a%20b.pdf`.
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
  // The due date, with the subject, into the phone's calendar.
  actions: (app, row) =>
    calendarButton(
      app,
      assignmentCalendarFile({
        id: row.assignment_id ?? '',
        title: row.title ?? '',
        description: row.description ?? '',
        subject: row.subject_name ?? '',
        due: row.end_datetime ?? '',
      }),
    ),
};
