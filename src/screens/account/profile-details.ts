// What the profile shows of the student's row, each missing value as " - ".
import { NO_VALUE } from '../../core/dates';
import type { StudentRow } from '../../local-db/schema';

/** The profile's values, in the order it shows them. */
export interface ProfileDetails {
  fullName: string;
  /** The class and the division with " - " between them. */
  classLine: string;
  branch: string;
  /** The current address and the parents, each a label and its value. */
  address: ReadonlyArray<readonly [label: string, value: string]>;
}

type Value = string | number | null | undefined;

/** A stored value as shown: its text, or " - " when it is empty or absent. */
export function shown(value: Value): string {
  return value === null || value === undefined || String(value) === '' ? NO_VALUE : String(value);
}

/** First, middle and last name joined by single spaces, an empty part left out; " - " without a first name. */
export function fullName(
  row: Pick<StudentRow, 'first_name' | 'middle_name' | 'last_name'>,
): string {
  if (shown(row.first_name) === NO_VALUE) return NO_VALUE;
  return [row.first_name, row.middle_name, row.last_name]
    .filter((part) => shown(part) !== NO_VALUE)
    .join(' ');
}

/** The address table's rows: the current address (not the permanent one) and the parents. */
const ADDRESS_FIELDS = [
  ['Street Address', 'temp_street_address'],
  ['Pincode', 'temp_pincode'],
  ['City', 'temp_city'],
  ['Father Name', 'father_name'],
  ['Mother Name', 'mother_name'],
] as const satisfies ReadonlyArray<readonly [string, keyof StudentRow]>;

/** The address table before the row is read: the labels with empty values. */
export const EMPTY_ADDRESS: ProfileDetails['address'] = ADDRESS_FIELDS.map(
  ([label]) => [label, ''] as const,
);

/** The profile's values of one student row. */
export function profileDetails(row: StudentRow): ProfileDetails {
  return {
    fullName: fullName(row),
    classLine: `${shown(row.class_name)} - ${shown(row.division_name)}`,
    branch: shown(row.school_branch_name),
    address: ADDRESS_FIELDS.map(([label, column]) => [label, shown(row[column])] as const),
  };
}
