// The `messages_details` screen: one query in full, its read recorded at each network notification.
import '../../frame/styles/base.css';
import { startApp } from '../start-app';
import { startDetailsScreen } from './details-kit';
import { MESSAGES_DETAILS } from './messages-item';

startDetailsScreen(startApp(), MESSAGES_DETAILS);
