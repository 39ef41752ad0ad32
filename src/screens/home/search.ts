// The `search` screen: what the search field found in the student's stored items, five a page.
import '../../frame/styles/base.css';
import { startInnerScreen } from '../../frame/frame';
import { startApp } from '../start-app';
import { searchResults } from './search-results';

const app = startApp();
startInnerScreen(app, 'search', {
  ready: (page) => searchResults(app, page).start(),
});
