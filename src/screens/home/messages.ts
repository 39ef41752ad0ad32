// The `messages` screen: the student's queries, five a page, and the way to a new one.
import '../../frame/styles/base.css';
import { startInnerScreen } from '../../frame/frame';
import { startApp } from '../start-app';
import { MESSAGES_LIST } from './messages-list';
import { pagedList } from './paged-list';

const app = startApp();
startInnerScreen(app, 'messages', {
  ready: (page) => pagedList(app, MESSAGES_LIST, page).start(),
});
