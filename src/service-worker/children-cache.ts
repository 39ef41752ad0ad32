// Where the app keeps the names of the children whose devices are subscribed (student id: name),
// for the service worker to name the child a notification is for.

/** The cache that holds the names. */
export const CHILDREN_CACHE = 'brimtide-push';

/** The names' file, under the service worker's scope. */
export const CHILDREN_FILE = 'push-children.json';
