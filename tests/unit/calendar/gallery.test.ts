/*
 * Pins how gallery rows and photo thumbnails are derived from server records. The list rows go
 * through the shared displayRecord with GALLERY_LIST as their description, while thumbnail builds
 * an address and an alt text from a base address and one photo record. Missing texts become " - "
 * in both, but a missing file name or base address gives a null address instead.
 */
import { describe, expect, it } from 'vitest';
import { GALLERY_LIST } from '../../../src/screens/calendar/gallery-list';
import { thumbnail } from '../../../src/screens/calendar/photo-grid';
import { displayRecord } from '../../../src/screens/home/list-member';

const BASE = 'https://school.example';

describe('the gallery list rows', () => {
  it.each([
    { row: { events_id: '7', event_title: 'Sports day' }, record: ['7', 'Sports day'] },
    { row: { events_id: '8', event_title: null }, record: ['8', ' - '] },
    { row: { events_id: '9', event_title: '<b>Fair</b>' }, record: ['9', '<b>Fair</b>'] },
  ])('draws $row by its title, never in bold', ({ row, record }) => {
    // The title comes out exactly as stored, so the markup in "<b>Fair</b>" stays plain characters
    // in the cell.
    expect(displayRecord(GALLERY_LIST, { ...row, is_images: 'yes' })).toEqual({
      id: record[0],
      cells: [record[1]],
      unread: false,
      mark: null,
    });
  });
});

describe('a photo thumbnail', () => {
  it.each([
    ['a.jpg', 'a.jpg'],
    ['sports day 1.jpg', 'sports%20day%201.jpg'],
    ['x.jpg?y=1#z', 'x.jpg%3Fy%3D1%23z'],
    ['../../profile/student/a.jpg', '..%2F..%2Fprofile%2Fstudent%2Fa.jpg'],
  ])('the stored name %j is one segment under the photo folder', (fileName, segment) => {
    const { address } = thumbnail(BASE, {
      events_id: '5',
      file_name: fileName,
      display_name: 'x',
      caption: 'c',
    });
    // The whole name is percent-encoded, slashes and question marks included, so "x.jpg?y=1#z"
    // stays a file name and does not turn into a query and a fragment.
    expect(address).toBe(`${BASE}/uploads/gallery/images/mobile_gallery/${segment}`);
    // The leading slash gives an empty first part, then come four folders and the name: six in
    // all. An unencoded "../" would be resolved by URL and change the count.
    expect(new URL(address ?? '').pathname.split('/')).toHaveLength(6);
  });

  it.each([
    { file_name: 'a.jpg', display_name: 'Relay', thumb: { address: true, alt: 'Relay' } },
    { file_name: 'a.jpg', display_name: null, thumb: { address: true, alt: ' - ' } },
    { file_name: null, display_name: 'Relay', thumb: { address: false, alt: 'Relay' } },
  ])('$file_name named $display_name', ({ thumb, ...fields }) => {
    const made = thumbnail(BASE, { events_id: '5', caption: 'c', ...fields });
    // Address and alt are independent: a record without a file name still keeps "Relay" as its alt
    // text.
    expect({ address: made.address !== null, alt: made.alt }).toEqual(thumb);
  });

  it('without a server address no photo is addressed', () => {
    expect(
      thumbnail('', { events_id: '5', file_name: 'a.jpg', display_name: 'd', caption: 'c' })
        .address,
    ).toBeNull();
  });
});
