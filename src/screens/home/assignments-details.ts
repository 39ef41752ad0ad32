// The `assignments_details` screen: one assignment, its attachment, and the read it records.
import '../../frame/styles/base.css';
import { Key } from '../../core/keys';
import { readAssignment } from '../../store/items';
import { startApp } from '../start-app';
import { assignmentRecord } from './assignment-record';
import { attachmentControl, detailFields, startDetailsScreen } from './details-kit';

const app = startApp();
startDetailsScreen(app, {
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
});
