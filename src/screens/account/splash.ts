// The splash screen `index`: the page start alone, which moves on to `login` at device ready.
import '../../frame/styles/base.css';
import { startApp } from '../start-app';

startApp();
