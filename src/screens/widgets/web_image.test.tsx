// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { JsonValue } from '../../wire/json.ts';
import { WebImage } from './web_image.tsx';

afterEach(cleanup);

/**
 * Returns the img element, or null when WebImage drew nothing, which is how a refused address
 * shows itself.
 */
const picture = (address: JsonValue | undefined) => render(<WebImage address={address} fit="cover" />).container.querySelector('img');

// The refused rows cover other schemes, an address without a scheme, and JSON values that are not
// strings, such as a bigint or an object holding a good address.
it.each<[JsonValue | undefined, boolean]>([
  ['https://archive.example/img/1.jpg', true],
  ['http://127.0.0.1:8787/v3/photos/1.jpg', true],
  ['javascript:alert(1)', false],
  ['file:///sdcard/DCIM/1.jpg', false],
  ['/photos/1.jpg', false],
  ['', false],
  [null, false],
  [17n, false],
  [{ url: 'https://archive.example/img/1.jpg' }, false],
])('loads %o: %s', (address, loaded) => {
  expect(picture(address) !== null).toBe(loaded);
});

it('leaves its box empty when the picture cannot be loaded', () => {
  const image = picture('https://archive.example/img/broken.jpg')!;
  // The error event is fired by hand, so the test needs no network.
  fireEvent.error(image);
  expect(document.querySelector('img')).toBeNull();
});
