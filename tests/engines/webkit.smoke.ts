// The main path in WebKitGTK.
import { mainPath } from './main-path';
import { openWebKit } from './webkit';

mainPath({
  name: 'WebKitGTK',
  // WebKitGTK offers no OPFS sync access handles: the database runs on its IndexedDB engine.
  open: (line) => openWebKit(line),
});
