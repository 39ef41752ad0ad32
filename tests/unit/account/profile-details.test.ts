/*
 * Checks how a stored student row becomes the text of the profile page. `shown` turns one value
 * into text, `fullName` joins the three names, and `profileDetails` builds the whole set; in all
 * three a missing value becomes a dash with a space on either side.
 */
import { describe, expect, it } from 'vitest';
import { fullName, profileDetails, shown } from '../../../src/screens/account/profile-details';
import type { StudentRow } from '../../../src/local-db/schema';

describe('the profile values', () => {
  // The first entry of each row only names the case; the next three are the stored names and the
  // last is the expected text.
  it.each<[string, string | null, string | null, string | null, string]>([
    ['all three names', 'Asha', 'K', 'Verma', 'Asha K Verma'],
    ['an empty middle name leaves one space', 'Asha', '', 'Verma', 'Asha Verma'],
    ['a middle name never written', 'Asha', null, 'Verma', 'Asha Verma'],
    ['no last name', 'Asha', 'K', '', 'Asha K'],
    ['no first name is a dash, whatever else', '', 'K', 'Verma', ' - '],
    ['no first name at all', null, null, null, ' - '],
  ])('%s', (_name, first_name, middle_name, last_name, full) => {
    expect(fullName({ first_name, middle_name, last_name })).toBe(full);
  });

  // A lone space passes unchanged, so values are not trimmed before the test for emptiness.
  it.each([
    ['', ' - '],
    [null, ' - '],
    [undefined, ' - '],
    ['0', '0'],
    [1001, '1001'],
    [' ', ' '],
  ])('the stored value %j shows as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });

  it('an empty row shows a dash everywhere, and the class line dash, separator, dash', () => {
    // The cast allows a row with one column; the others read as undefined. The class line is then
    // ' - ' three times over: class, separator, division.
    const details = profileDetails({ first_name: 'Asha' } as StudentRow);
    expect(details).toEqual({
      fullName: 'Asha',
      classLine: ' -  -  - ',
      branch: ' - ',
      address: [
        ['Street Address', ' - '],
        ['Pincode', ' - '],
        ['City', ' - '],
        ['Father Name', ' - '],
        ['Mother Name', ' - '],
      ],
    });
  });

  it('the address is the current one, not the permanent one', () => {
    // Current and permanent values differ in each pair, so a mix-up would show.
    const details = profileDetails({
      first_name: 'Asha',
      class_name: 'Grade 5',
      division_name: 'A',
      school_branch_name: 'Riverside',
      temp_street_address: '7 Hill Road',
      perm_street_address: '1 Old Lane',
      temp_pincode: '411001',
      perm_pincode: '400001',
      temp_city: 'Pune',
      perm_city: 'Mumbai',
      father_name: 'Anil',
      mother_name: 'Kavita',
    } as StudentRow);
    expect(details.classLine).toBe('Grade 5 - A');
    expect(details.branch).toBe('Riverside');
    expect(details.address.map(([, value]) => value)).toEqual([
      '7 Hill Road',
      '411001',
      'Pune',
      'Anil',
      'Kavita',
    ]);
  });
});
