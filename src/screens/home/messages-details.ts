// The `messages_details` screen: one query in full, its read recorded at each network notification.
import '../../frame/styles/base.css';
import { Key } from '../../core/keys';
import { readQuery } from '../../store/items';
import { startApp } from '../start-app';
import { detailFields, startDetailsScreen } from './details-kit';
import { queryFields } from './query-record';

const app = startApp();
startDetailsScreen(app, {
  screen: 'messages_details',
  back: 'messages',
  idKey: Key.message_id,
  entityType: 'query',
  read: readQuery,
  recording: 'eachNotification',
  fields: (_app, row) => detailFields(queryFields(row)),
});
