/*
 * Holds the service worker's picture pattern against the addresses the app itself builds for
 * students' pictures, so that a change to one without the other fails here, and against similar
 * addresses that it must not catch.
 */
import { describe, expect, it } from 'vitest';
import { studentPictureCaching } from '../../../build-steps/picture-cache';
import { studentPictureAddress } from '../../../src/core/pictures';

/**
 * Workbox also accepts a string or a function as `urlPattern`; the cast holds as long as the
 * setting stays a regular expression.
 */
const pattern = studentPictureCaching.urlPattern as RegExp;

describe("the service worker's students' pictures", () => {
  it.each([
    ['on the app’s own origin', studentPictureAddress('http://127.0.0.1:8080', 'asha.png')],
    ['on a school of its own origin', studentPictureAddress('https://school.example', 'a 1.jpg')],
    ['under a base address with a path', studentPictureAddress('https://s.example/vs', 'x.jpg')],
  ])('are kept from the start of the address: %s', (_case, address) => {
    // Workbox follows another origin's address only when the pattern matches from its start.
    expect(pattern.exec(address)?.index).toBe(0);
  });

  // The near misses matter: the first has the whole folder path, but inside a query, and the last
  // has one folder too many.
  it.each([
    [
      'an attachment naming the folder',
      'http://h/student/download.php?download_file=../uploads/profile/student/x.jpg',
    ],
    ['an event photo', 'http://h/uploads/gallery/images/mobile_gallery/a.jpg'],
    ['the folder itself', 'http://h/uploads/profile/student/'],
    ['a picture deeper down', 'http://h/uploads/profile/student/old/a.jpg'],
  ])('leave everything else alone: %s', (_case, address) => {
    expect(pattern.test(address)).toBe(false);
  });
});
