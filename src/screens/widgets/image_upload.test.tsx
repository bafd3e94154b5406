// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsStore } from '../../providers/settings_store.ts';
import { answer, json, later, resetFakeHttp, sentTo } from '../../testing/fake_http.ts';
import { JUNE_3_210507, pairing, photoOf, scannedWine } from '../../testing/records.ts';
import { ImageUploadAndDisplay, ImageUploadAndDisplayRec, ImageUploadAndDisplayRecWoi } from './image_upload.tsx';

vi.mock('../../platform/http.ts', async () => (await import('../../testing/fake_http.ts')).fakeHttpModule);
vi.mock('../../platform/files.ts', async () => ({ privateFiles: (await import('../../platform/files.memory.ts')).memoryFiles() }));
vi.mock('../../platform/image_codec.ts', () => ({ prepareJpeg: async (bytes: Uint8Array) => bytes, toBase64: () => 'AQID' }));

const PHOTO_URL = 'https://archive.example/img/8f3a1c.jpg';
const inputs = { title: 'Federspiel', dateTime: JUNE_3_210507 };

beforeAll(async () => (await settingsStore()).set('userId', 'user-1'));
beforeEach(() => {
  resetFakeHttp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

const withPhoto = () => Object.assign(pairing(), { photo: photoOf('list.jpg') });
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
const KINDS = Object.keys(views) as Kind[];

describe('the archiving views', () => {
  it.each(KINDS)('%s: sends once under strict mode and on rebuilds, then reports the photo address once', async (kind) => {
    const answerLater = later();
    answer(ENDPOINTS[kind], answerLater.route);
    const onUploaded = vi.fn();
    const view = render(<StrictMode>{views[kind](onUploaded)}</StrictMode>);
    view.rerender(<StrictMode>{views[kind](onUploaded)}</StrictMode>);
    await vi.waitFor(() => expect(sentTo(ENDPOINTS[kind])).toHaveLength(1));

    await act(async () => answerLater.arrive(json(`{"imageUrl":"${PHOTO_URL}"}`)));
    await vi.waitFor(() => expect(onUploaded).toHaveBeenCalledWith(PHOTO_URL));
    expect(onUploaded).toHaveBeenCalledOnce();
    expect(sentTo(ENDPOINTS[kind])).toHaveLength(1);
    expect((await settingsStore()).get('imagePath')).toBe(PHOTO_URL);
  });

  it.each<[Kind, string, string | undefined]>([
    ['label', 'the archived photo', 'Grüner Veltliner Federspiel'],
    ['pairing with a photo', 'the archived photo', ''],
    ['pairing without a photo', 'nothing', undefined],
  ])('%s: shows the spinner, then %s', async (kind, after, alt) => {
    answer(ENDPOINTS[kind], json(`{"imageUrl":"${PHOTO_URL}"}`));
    const onUploaded = vi.fn();
    const { container } = render(views[kind](onUploaded));
    expect(screen.queryByRole('progressbar')).toEqual(kind === 'pairing without a photo' ? null : expect.anything());
    await vi.waitFor(() => expect(onUploaded).toHaveBeenCalled());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src') ?? 'nothing').toBe(after === 'nothing' ? 'nothing' : PHOTO_URL);
    // A label scan's photo is named by its wine for screen readers.
    expect(container.querySelector('img')?.getAttribute('alt')).toBe(alt);
  });

  it.each([
    ['a failed upload', json('{"error":"down"}', 500)],
    ['an answer that is no JSON', json('<html>')],
  ])('after %s keeps the spinner and reports nothing', async (_case, failure) => {
    answer(ENDPOINTS.label, failure);
    const onUploaded = vi.fn();
    render(views.label(onUploaded));
    await vi.waitFor(() => expect(sentTo(ENDPOINTS.label)).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the view was removed', async () => {
    const answerLater = later();
    answer(ENDPOINTS.label, answerLater.route);
    const onUploaded = vi.fn();
    const view = render(views.label(onUploaded));
    await vi.waitFor(() => expect(sentTo(ENDPOINTS.label)).toHaveLength(1));
    view.unmount();
    await act(async () => answerLater.arrive(json(`{"imageUrl":"${PHOTO_URL}"}`)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/a.jpg'])('loads no picture from %s', async (address) => {
    answer(ENDPOINTS.label, json(JSON.stringify({ imageUrl: address })));
    const onUploaded = vi.fn();
    const { container } = render(views.label(onUploaded));
    await vi.waitFor(() => expect(onUploaded).toHaveBeenCalledWith(address));
    expect(container.querySelector('img')).toBeNull();
  });
});
