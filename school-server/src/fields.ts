// A parsed form body: qs turns bracketed names into nested objects and arrays.
export type Fields = Record<string, unknown>;

/** The form body of a request, or an empty one when there is none. */
export function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

/** A text field's value; a missing or nested field counts as the empty text. */
export function textField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/** The members of a bracketed list field, whether qs made it an array or (for large indexes) an object. */
export function listField(fields: Fields, name: string): Fields[] {
  const value = fields[name];
  if (typeof value !== 'object' || value === null) return [];
  const members: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return members.map(fieldsOf);
}
