// The `assignments` screen: the student's assignments, five a page.
import '../../frame/styles/base.css';
import { startInnerScreen } from '../../frame/frame';
import { startApp } from '../start-app';
import { ASSIGNMENTS_LIST } from './assignments-list';
import { pagedList } from './paged-list';

const app = startApp();
startInnerScreen(app, 'assignments', {
  ready: (page) => pagedList(app, ASSIGNMENTS_LIST, page).start(),
});
