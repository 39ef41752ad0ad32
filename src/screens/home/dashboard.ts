// The `dashboard` screen; its login guard runs at device ready.
import '../../core/styles/base.css';
import { Key } from '../../core/keys';
import { startApp } from '../start-app';

const app = startApp();
app.whenReady(() => {
  if (app.keys.get(Key.userName) === null) app.redirect('login');
});
