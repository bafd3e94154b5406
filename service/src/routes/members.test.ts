/*
 * Checks how jpeg() reads a Base64 member: accepted texts must give back the exact bytes, and
 * refused ones the same 400 naming the member. The cases are cut from one real sample photo, so a
 * refusal comes from the one thing changed.
 */
import { describe, expect, it } from 'vitest';
import { sampleJpeg } from '../testing/archive_service.ts';
import { jpeg } from './members.ts';
import { RequestError } from './reply.ts';

const photo = sampleJpeg();
const base64 = photo.toString('base64');

describe('a JPEG photo in Base64', () => {
  // Zero bytes first fill the photo to a multiple of 3, which needs no padding; 2 more bytes then
  // give one "=", 1 more gives two.
  it.each([
    ['no padding', Buffer.concat([photo, Buffer.alloc((3 - (photo.length % 3)) % 3)])],
    ['one padding sign', Buffer.concat([photo, Buffer.alloc(((3 - (photo.length % 3)) % 3) + 2)])],
    ['two padding signs', Buffer.concat([photo, Buffer.alloc(((3 - (photo.length % 3)) % 3) + 1)])],
  ])('gives the bytes with %s', (_case, bytes) => {
    expect(jpeg({ image: bytes.toString('base64') }, 'image')).toEqual(bytes);
  });

  // Most cases keep a length divisible by 4, so the byte count must catch them: nine letters and
  // "===" promise 12 / 4 * 3 - 2 = 7 bytes but decode to 6.
  it.each([
    ['the URL-safe alphabet', base64.slice(0, 8) + '-_' + base64.slice(10)],
    ['a line break', `${base64.slice(0, 4)}\n${base64.slice(5)}`],
    ['padding in the middle', `${base64.slice(0, 6)}==${base64.slice(8)}`],
    ['a length that is no multiple of 4', base64.slice(0, -1)],
    ['a character outside the alphabet', `${base64.slice(0, 8)}!${base64.slice(9)}`],
    ['three padding signs', `${base64.slice(0, 9)}===`],
    ['letters that are not a JPEG', Buffer.from('not a jpeg').toString('base64')],
    ['an empty text', ''],
  ])('refuses %s with a 400 naming the member', (_case, image) => {
    expect(() => jpeg({ image }, 'image')).toThrow(new RequestError(400, '"image" must be a JPEG photo in Base64'));
  });
});
