// The `circulars-details` screen: one circular, its attachment, and the read it records.
import '../../frame/styles/base.css';
import { readCircular } from '../../store/items';
import { startApp } from '../start-app';
import { circularRecord } from './circular-record';
import { attachmentControl, detailFields, startDetailsScreen } from './details-kit';
import { Key } from '../../core/keys';

const app = startApp();
startDetailsScreen(app, {
  screen: 'circulars-details',
  back: 'circulars',
  idKey: Key.circular_id,
  entityType: 'circulars',
  read: readCircular,
  recording: 'afterDisplay',
  fields: (app, row) => {
    const record = circularRecord(app.config.baseUrl, row);
    return detailFields([
      ['Title', record.title],
      ['Description', record.description],
      ['List Of Attachments', attachmentControl(app, record.attachment)],
      ['Start On', record.startOn],
    ]);
  },
});
