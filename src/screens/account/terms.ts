// The `terms` screen: the terms and conditions of use, fixed in the page.
import './terms.css';
import { startEntryScreen } from '../../frame/entry-start';
import { startApp } from '../start-app';

startEntryScreen(startApp(), { leaveWhenLoggedIn: true, moves: { 'to-login': 'login' } });
