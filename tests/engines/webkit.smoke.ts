// The main path in WebKitGTK.
import { mainPath } from './main-path';
import { openWebKit } from './webkit';

mainPath({
  name: 'WebKitGTK',
  open: (line) => openWebKit(line),
  // WebKitGTK refuses OPFS sync access handles, the only storage the database has so far: the
  // steps that need it are expected to fail here until a second storage engine opens it.
  noDatabaseYet: true,
});
