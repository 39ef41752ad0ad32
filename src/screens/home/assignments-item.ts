/*
 * Describes the assignment details screen as data that `startDetailsScreen` runs. The row from
 * `read` passes through `fields` to become labelled lines, drawn after the read's local mark has
 * committed. When several rows match, each is drawn in turn, but `actions` gets the last one
 * alone.
 */
import { ASSIGNMENT } from '../../kinds';
import { readAssignment } from '../../store/items';
import type { AssignmentRow } from '../../store/schema';
import { assignmentRecord } from './assignment-record';
import { calendarButton, calendarWriter } from './calendar-button';
import type { DetailsScreen } from './details-screen';
import { linkValue, textValue } from './details-view';

/** The assignment's details: its fields and attachment, the read recorded once it is shown. */
export const ASSIGNMENTS_DETAILS: DetailsScreen<AssignmentRow> = {
  kind: ASSIGNMENT,
  screen: ASSIGNMENT.details,
  read: readAssignment,
  recording: 'afterDisplay',
  fields: (config, row) => {
    const record = assignmentRecord(config.baseUrl, row);
    return [
      { label: 'Commencement Date', value: textValue(record.commencement) },
      { label: 'Due date', value: textValue(record.due) },
      { label: 'Subject Name', value: textValue(record.subjectName) },
      { label: 'Title', value: textValue(record.title) },
      { label: 'Description', value: textValue(record.description) },
      { label: 'Attachment', value: linkValue(record.attachment) },
    ];
  },
  // The due date, with the subject, into the phone's calendar.
  actions: (app, row) => {
    // Takes the row's stored values, not the display texts of `fields`: `calendarButton` tests
    // `due` with `storedDate` and draws no button when that gives null.
    const entry = {
      id: row.assignment_id ?? '',
      title: row.title ?? '',
      description: row.description ?? '',
      subject: row.subject_name ?? '',
      due: row.end_datetime ?? '',
    };
    // Loading the writer inside the callback lets a failed import reject there, where the button
    // turns it into its alert.
    return calendarButton(app, entry.due, async () =>
      (await calendarWriter()).assignmentCalendarFile(entry),
    );
  },
};
