/*
 * Runs the three archiving views against faked archive endpoints. `views` and `ENDPOINTS` share
 * their keys, so one kind selects both the view to render and the address its upload must reach.
 * Where the waiting state matters, the answer is held back with `later`, the view is checked, and
 * the answer is then released to check the callback, the photo and the mark. The failure and
 * address cases answer at once instead.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FIRST_RETRY_MS } from '../../providers/archive_outbox.ts';
import { settingsStore } from '../../providers/settings_store.ts';
import { answer, json, later, sentTo } from '../../testing/fake_http.ts';
import { JUNE_3_210507, pairing, photoOf, scannedWine } from '../../testing/records.ts';
import { renderScreen, settle } from '../../testing/screen_stack.tsx';
import { Recommendation } from '../../models/recommendation.ts';
import { ImageUploadAndDisplay, ImageUploadAndDisplayRec, ImageUploadAndDisplayRecWoi, NOT_ARCHIVED_TEXT } from './image_upload.tsx';

const PHOTO_URL = 'https://archive.example/img/8f3a1c.jpg';
/** The photo kept on the device, as the faked codec encodes every photo. */
const KEPT_PHOTO = /^data:image\/jpeg;base64,/;
const inputs = { title: 'Federspiel', dateTime: JUNE_3_210507 };

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));

/**
 * Rebuilds the sample pairing from its own JSON, because the photo is passed beside the JSON and
 * not inside it.
 */
const withPhoto = () => Recommendation.fromJson(pairing().toJson(), { photo: photoOf('list.jpg') });
/**
 * Each entry is a function, so a rerender calls the record builders again and passes a new
 * element, as a rebuilding screen would.
 */
const views = {
  label: (onUploaded: (url: string | null) => void) => (
    <ImageUploadAndDisplay wine={scannedWine()} starRating={0} onUploaded={onUploaded} {...inputs} />
  ),
  'pairing with a photo': (onUploaded: (url: string | null) => void) => (
    <ImageUploadAndDisplayRec recommendation={withPhoto()} onUploaded={onUploaded} {...inputs} />
  ),
  'pairing without a photo': (onUploaded: (url: string | null) => void) => (
    <ImageUploadAndDisplayRecWoi recommendation={pairing()} onUploaded={onUploaded} {...inputs} />
  ),
};
const ENDPOINTS = {
  label: '/v3/scan/in.php',
  'pairing with a photo': '/v3/scan/inrec.php',
  'pairing without a photo': '/v3/scan/inrecwoi.php',
};
type Kind = keyof typeof views;
/**
 * Object.keys is typed as string[], so the cast gives the test table its exact keys back.
 */
const KINDS = Object.keys(views) as Kind[];
/**
 * A missing picture becomes the word "nothing", so that the checks below can compare strings in
 * either case.
 */
const photoShown = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? 'nothing';
const mark = () => screen.queryByText(NOT_ARCHIVED_TEXT);

describe('the archiving views', () => {
  it.each(KINDS)('%s: sends once under strict mode and on rebuilds, then reports the photo address once', async (kind) => {
    const answerLater = later();
    answer(ENDPOINTS[kind], answerLater.route);
    const onUploaded = vi.fn();
    // Strict mode runs effects twice on mounting in development, and the rerender adds another
    // pass with new props; together they must still lead to one request.
    const view = render(<StrictMode>{views[kind](onUploaded)}</StrictMode>);
    view.rerender(<StrictMode>{views[kind](onUploaded)}</StrictMode>);
    // The request has to be out before the answer is released, or the count would not show what
    // mounting alone sent.
    await vi.waitFor(() => expect(sentTo(ENDPOINTS[kind])).toHaveLength(1));

    await act(async () => answerLater.arrive(json(`{"imageUrl":"${PHOTO_URL}"}`)));
    await vi.waitFor(() => expect(onUploaded).toHaveBeenCalledWith(PHOTO_URL));
    expect(onUploaded).toHaveBeenCalledOnce();
    // Counted again after the answer, since the state change it causes renders the view once more
    // and must not start a second upload.
    expect(sentTo(ENDPOINTS[kind])).toHaveLength(1);
    expect((await settingsStore()).get('imagePath')).toBe(PHOTO_URL);
  });

  // The columns are the kind, the picture while waiting, the picture afterwards and the alt text.
  // The view without a photo has no img element at all, hence "nothing" twice and an undefined
  // alt, while the pairing photo has an empty one.
  it.each<[Kind, RegExp | string, string, string | undefined]>([
    ['label', KEPT_PHOTO, PHOTO_URL, 'Grüner Veltliner Federspiel'],
    ['pairing with a photo', KEPT_PHOTO, PHOTO_URL, ''],
    ['pairing without a photo', 'nothing', 'nothing', undefined],
  ])('%s: shows the kept photo marked while it waits, then the archived one without the mark', async (kind, waiting, after, alt) => {
    const answerLater = later();
    answer(ENDPOINTS[kind], answerLater.route);
    const onUploaded = vi.fn();
    const { container } = renderScreen(views[kind](onUploaded));
    await vi.waitFor(() => expect(mark()).not.toBeNull());
    expect(photoShown(container)).toMatch(waiting);
    await act(async () => answerLater.arrive(json(`{"imageUrl":"${PHOTO_URL}"}`)));
    await vi.waitFor(() => expect(onUploaded).toHaveBeenCalled());
    expect(mark()).toBeNull();
    expect(photoShown(container)).toBe(after);
    // A label scan's photo is named by its wine for screen readers.
    expect(container.querySelector('img')?.getAttribute('alt')).toBe(alt);
  });

  it.each([
    ['a failed upload', json('{"error":"down"}', 500)],
    ['an answer that is no JSON', json('<html>')],
  ])('after %s keeps the photo marked, reports nothing, and tries again after a pause', async (_case, failure) => {
    // The timers are faked before rendering, so that the pause before the retry is set on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer(ENDPOINTS.label, failure);
    const onUploaded = vi.fn();
    renderScreen(views.label(onUploaded));
    await vi.waitFor(() => expect(sentTo(ENDPOINTS.label)).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS));
    // The second attempt gets the same failing answer, so the mark must still be there and no
    // address may have been reported.
    expect(sentTo(ENDPOINTS.label)).toHaveLength(2);
    expect(mark()).not.toBeNull();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the view was removed, and still archives the scan', async () => {
    const answerLater = later();
    answer(ENDPOINTS.label, answerLater.route);
    const onUploaded = vi.fn();
    const view = renderScreen(views.label(onUploaded));
    await vi.waitFor(() => expect(sentTo(ENDPOINTS.label)).toHaveLength(1));
    // Removed between the request and its answer, the one moment when the upload outlives its
    // view.
    view.unmount();
    await act(async () => answerLater.arrive(json(`{"imageUrl":"${PHOTO_URL}"}`)));
    // The stored address shows that the upload was completed without the view; only then does the
    // missing callback mean something.
    await vi.waitFor(async () => expect((await settingsStore()).get('imagePath')).toBe(PHOTO_URL));
    await settle();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  // The screen is still told the address as it came; it is the img element that must not appear.
  it.each(['javascript:alert(1)', 'file:///sdcard/a.jpg'])('loads no picture from %s', async (address) => {
    answer(ENDPOINTS.label, json(JSON.stringify({ imageUrl: address })));
    const onUploaded = vi.fn();
    const { container } = renderScreen(views.label(onUploaded));
    await vi.waitFor(() => expect(onUploaded).toHaveBeenCalledWith(address));
    expect(container.querySelector('img')).toBeNull();
  });
});
