// The `circulars` screen: the student's circulars, five a page.
import '../../frame/styles/base.css';
import { startInnerScreen } from '../../frame/frame';
import { startApp } from '../start-app';
import { CIRCULARS_LIST } from './circulars-list';
import { pagedList } from './paged-list';

const app = startApp();
startInnerScreen(app, 'circulars', {
  ready: (page) => pagedList(app, CIRCULARS_LIST, page).start(),
});
