// What a tap on an almanac event does: the call form at the end of its link, read, never run.

/** The operations that an event's link may name. */
export type EventOperation = 'goToGallery' | 'goToEventDetails';

/** A link's call form: the operation and the id it is called with. */
export interface CallForm {
  operation: EventOperation;
  id: string;
}

// The name stands at the start or after a character that cannot be part of a longer name (so
// "xgoToGallery(5)" and "a.goToGallery(5)" name other operations); the id is a number, or a quoted
// plain id.
const CALL_FORM =
  /(?:^|[^\w$.])(goToGallery|goToEventDetails)\(\s*(?:(\d+)|'([\w-]*)'|"([\w-]*)")\s*\)\s*$/;

/** The call form that a link ends in, or null when it ends in none or names another operation. */
export function parseCallForm(link: unknown): CallForm | null {
  if (typeof link !== 'string') return null;
  const match = CALL_FORM.exec(link);
  if (!match) return null;
  const [, operation, number, single, double] = match;
  // A number is its value: leading zeros say nothing.
  const id = number !== undefined ? number.replace(/^0+(?=\d)/, '') : (single ?? double ?? '');
  return { operation: operation as EventOperation, id };
}
