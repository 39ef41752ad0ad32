// The main path in Firefox ESR.
import { openFirefox } from './firefox';
import { mainPath } from './main-path';

mainPath({ name: 'Firefox ESR', open: () => openFirefox() });
