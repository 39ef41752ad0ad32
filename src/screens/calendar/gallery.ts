// The `gallery` screen: the student's events that have photos, five a page.
import '../../frame/styles/base.css';
import { startInnerScreen } from '../../frame/frame';
import { pagedList } from '../home/paged-list';
import { startApp } from '../start-app';
import { GALLERY_LIST } from './gallery-list';

const app = startApp();
startInnerScreen(app, 'gallery', {
  ready: (page) => pagedList(app, GALLERY_LIST, page).start(),
});
