// The `circulars-details` screen: one circular, its attachment, and the read it records.
import '../../frame/styles/base.css';
import { startApp } from '../start-app';
import { CIRCULARS_DETAILS } from './circulars-item';
import { startDetailsScreen } from './details-kit';

startDetailsScreen(startApp(), CIRCULARS_DETAILS);
