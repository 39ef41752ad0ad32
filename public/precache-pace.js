// Imported first into the worker that the build generates: while the worker is installing, every
// request it makes is the filling of the offline cache, which the pages never wait for. Those
// requests are asked for at low priority, so that on a slow network, where the browser's few
// connections to the school are all busy, a page's own requests (the next screen, its scripts) are
// sent before them; once the worker is active its requests are the pages' and keep theirs.
/* global self */

const fetchAsAsked = self.fetch.bind(self);
let installing = false;

self.addEventListener('install', () => {
  installing = true;
});
self.addEventListener('activate', () => {
  installing = false;
});

self.fetch = (input, init) =>
  installing
    ? fetchAsAsked(new Request(input, { ...init, priority: 'low' }))
    : fetchAsAsked(input, init);
