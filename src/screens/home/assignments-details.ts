// The `assignments_details` screen: one assignment, its attachment, and the read it records.
import '../../frame/styles/base.css';
import { startApp } from '../start-app';
import { ASSIGNMENTS_DETAILS } from './assignments-item';
import { startDetailsScreen } from './details-kit';

startDetailsScreen(startApp(), ASSIGNMENTS_DETAILS);
