// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { GalleryUnavailableError, pickPicture } from './gallery.ts';

const showPicker = (picker: (this: HTMLInputElement) => void) =>
  Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: picker, configurable: true });
afterEach(() => Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker'));

/** Opens the picker and lets `user` act on the file input the way the system picker would. */
function pickWith(user: (input: HTMLInputElement) => void) {
  showPicker(function () {
    queueMicrotask(() => user(this));
  });
  return pickPicture();
}

it('hands over the picked file itself, and removes its input', async () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.HEIC', { type: 'image/heic' });
  const photo = await pickWith((input) => {
    expect(input.accept).toBe('image/*');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
  expect(photo?.name).toBe('IMG_0001.HEIC');
  // Each read is the caller's own: handing one over (as the codec does to its worker) leaves the next whole.
  const handedOver = await photo!.bytes();
  structuredClone(handedOver, { transfer: [handedOver.buffer] });
  expect(handedOver.length).toBe(0);
  expect([...(await photo!.bytes())]).toEqual([1, 2, 3]);
  expect(document.querySelector('input[type=file]')).toBeNull();
});

it('gives null when the user cancels', async () => {
  expect(await pickWith((input) => input.dispatchEvent(new Event('cancel')))).toBeNull();
  expect(document.querySelector('input[type=file]')).toBeNull();
});

it('is unavailable when no picker can be shown', async () => {
  showPicker(() => {
    throw new DOMException('showPicker() requires a user gesture', 'NotAllowedError');
  });
  await expect(pickPicture()).rejects.toThrow(GalleryUnavailableError);
  expect(document.querySelector('input[type=file]')).toBeNull();
});
