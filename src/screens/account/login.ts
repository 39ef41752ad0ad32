// The `login` screen.
import '../../core/styles/base.css';
import { startApp } from '../start-app';

startApp();
