/*
 * Draws the camera screen against a faked device and a faked wine service, then taps, swipes and
 * sends lifecycle events to it as a user or the system would. A test sets what the device or the
 * service will do, brings the screen up, acts, and reads the outcome from the page, the toasts,
 * the console lines and the requests sent. The groups follow a scan from the permission through
 * the open camera and the photo to the results screen, then its variants: no service, the gallery,
 * pairing mode and resuming. Fakes that decide how the camera opens must be set before the screen
 * is drawn, since opening starts by itself.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOT_FOUND_TEXT, Tools } from '../common/tools.ts';
import type { CameraController } from '../platform/camera.ts';
import { settingsStore } from '../providers/settings_store.ts';
import { LABEL_ANSWER, PAIRING_ANSWER } from '../testing/answers.ts';
import { ImageCodecError } from '../platform/image_codec.ts';
import { plainLines } from '../offline/text_line.ts';
import { answer, json, later, offline, requests, sentTo, unreachable } from '../testing/fake_http.ts';
import { deferred, fakeCamera, PHOTO } from '../testing/screen_fakes.ts';
import {
  BACK_CAMERA,
  consoleLines as lines,
  device,
  emitLifecycle,
  lifecycleListeners,
  renderScreen,
  toastTexts,
} from '../testing/screen_stack.tsx';
import { CameraScreen } from './camera_screen.tsx';
import { ON_DEVICE_TEXT } from './wine_details_screen.tsx';

/**
 * Several tests below write this path out in full, so a change of the path has to be made there as
 * well.
 */
const LABEL_PATH = '/v3/wine/gemini.php';

// The recognition on the device, which a scan without the service loads, indexes the catalogue
// once: loaded ahead, so that no test's wait for the controls includes it.
beforeAll(() => import('../providers/device_analysis.ts'));

// The defaults are a service that answers both kinds of request, an empty dish and source type 1.
// A test that needs a failure calls answer() again for the same path, and that later route is the
// one used. The two settings are written each time because the pairing tests change them, and a
// dish left over would alter the next test's start.
beforeEach(async () => {
  answer(LABEL_PATH, json(LABEL_ANSWER));
  answer('/v3/food/gemini.php', json(PAIRING_ANSWER));
  const store = await settingsStore();
  store.set('dish', '');
  store.set('type', 1);
});

/**
 * A function rather than a constant, so that the controller is read when a test runs and not when
 * the tables of cases are built.
 */
const camera = () => device.controller;
/**
 * Kept outside the tests for those that need more than the page itself, such as the restart
 * callback checked by the double tap test.
 */
let view: ReturnType<typeof renderScreen>;
const showScreen = () => (view = renderScreen(<CameraScreen />));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Counts matches instead of asking for a single one, because a name may belong to two buttons, as
 * "Favorites Diary" does, and a query for one element throws then. It also gives false for a
 * missing button, where button() throws.
 */
const hasButton = (name: string) => screen.queryAllByRole('button', { name }).length > 0;
// The results screens that open archive what they show; only the analysis requests count here.
const analysisPaths = () => requests.map(({ url }) => url.pathname).filter((path) => /^\/v3\/(wine|food)\//.test(path));

/**
 * Returns with the camera open and the controls idle. Anything that changes the permission, the
 * list of cameras or the opening has to be set before this call; a fault of the shutter, the torch
 * or the service can also be set after it.
 */
async function cameraOpen() {
  showScreen();
  await screen.findByRole('button', { name: 'Take photo' });
  // The controls listen to the lifecycle from their first effect on.
  await waitFor(() => expect(lifecycleListeners()).toBeGreaterThan(0));
}

describe('the camera permission', () => {
  // Each row holds the permission status, what opening the settings page does, and whether the
  // dialog is expected. A permanent refusal goes straight to the settings page, so no dialog is
  // shown, unless that page cannot be opened: then the dialog takes its place. The second column
  // has no effect in the first two rows, which never open the settings.
  it.each([
    ['denied', 'resolve', true],
    ['restricted', 'resolve', true],
    ['permanentlyDenied', 'resolve', false],
    ['permanentlyDenied', 'reject', true],
  ] as const)('%s (settings page: %s) leaves the gallery usable; dialog shown: %s', async (status, settings, dialog) => {
    device.permissions.askCameraPermission.mockResolvedValue(status);
    device.gallery.pickPicture.mockResolvedValue(PHOTO);
    if (settings === 'reject')
      device.permissions.openAppSettings.mockRejectedValue(new Error('A browser has no settings page for this app'));
    showScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    expect(screen.queryByRole('dialog', { name: 'Camera Permission Required' }) !== null).toBe(dialog);
    expect(device.permissions.openAppSettings).toHaveBeenCalledTimes(status === 'permanentlyDenied' ? 1 : 0);
    expect(screen.queryByLabelText('Camera')).toBeNull();
    // Without the permission the device is not even asked for its cameras, while the gallery
    // picture still goes through the analysis to its results screen.
    expect(device.camera.listCameras).not.toHaveBeenCalled();
    expect(await screen.findByRole('heading', { name: 'Grüner Veltliner Federspiel' })).toBeTruthy();
  });

  // The first dialog is closed before the tap on the shutter, so the dialog found at the end can
  // only come from that tap. It is looked up without waiting, so it has to be there as soon as the
  // tap is handled.
  it('explains the refusal again when the shutter is tapped', async () => {
    device.permissions.askCameraPermission.mockResolvedValue('denied');
    showScreen();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Go to Settings' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Take photo'));
    expect(screen.getByRole('dialog', { name: 'Camera Permission Required' })).toBeTruthy();
    expect(analysisPaths()).toEqual([]);
  });

  it.each([
    ['Go to Settings', 1],
    ['outside', 0],
  ] as const)('closes the dialog by a tap on %s, opening the settings %i times', async (where, opened) => {
    device.permissions.askCameraPermission.mockResolvedValue('denied');
    showScreen();
    const dialog = await screen.findByRole('dialog');
    // The dialog's parent element is what lies around it. A click sent there does not pass through
    // the dialog, so it stands for a tap outside, which closes the dialog and leaves the settings
    // alone.
    fireEvent.click(where === 'outside' ? dialog.parentElement! : button('Go to Settings'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(device.permissions.openAppSettings).toHaveBeenCalledTimes(opened);
  });
});

describe('opening the camera', () => {
  it('shows the spinner until the camera is open, then the view, the overlay and the controls, light off', async () => {
    // The promise stays pending until the test resolves it, which holds the screen in its opening
    // state long enough to check that the spinner stands there with no button at all.
    const opening = deferred<CameraController>();
    device.camera.openCamera.mockReturnValue(opening.promise);
    showScreen();
    await waitFor(() => expect(device.camera.openCamera).toHaveBeenCalledWith(BACK_CAMERA));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // The async act lets the updates that follow the opened camera finish before the page is read,
    // so the checks after it need no waiting.
    await act(async () => opening.resolve(camera()));
    expect(camera().attach).toHaveBeenCalledWith(screen.getByLabelText('Camera'));
    expect(screen.getByText('Snap a picture of the wine label.')).toBeTruthy();
    for (const name of ['Light', 'Choose from gallery', 'Take photo', 'Food pairing']) expect(hasButton(name)).toBe(true);
    // One is the button and the other the link to the diary; the test of the ways to the diary
    // below tells them apart by this order.
    expect(screen.getAllByRole('button', { name: 'Favorites Diary' })).toHaveLength(2);
    expect(camera().setTorch).toHaveBeenCalledWith(false);
  });

  // The test is deliberately synchronous: with nothing awaited, the view and the controls have to
  // come from the first render. An await here would let a screen pass that shows the spinner for a
  // moment.
  it('shows a camera the page has open already from its first render on, without the spinner', () => {
    const shown = fakeCamera();
    view = renderScreen(<CameraScreen firstCamera={() => shown} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shown.attach).toHaveBeenCalledWith(screen.getByLabelText('Camera'));
    for (const name of ['Light', 'Choose from gallery', 'Take photo', 'Food pairing']) expect(hasButton(name)).toBe(true);
  });

  // An empty list is not treated as an error. It leaves a console line but no toast, unlike the
  // failures in the next test.
  it('writes a console line and shows the layout without a camera view when the device has none', async () => {
    device.camera.listCameras.mockResolvedValue([]);
    showScreen();
    await screen.findByRole('button', { name: 'Choose from gallery' });
    expect(lines).toContain('No cameras available on this device.');
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(device.toast.showToast).not.toHaveBeenCalled();
  });

  it.each(['listCameras', 'openCamera'] as const)('tells the error in a toast when %s fails, and shows the layout', async (step) => {
    device.camera[step].mockRejectedValue(new Error('Could not start video source'));
    showScreen();
    await waitFor(() =>
      expect(device.toast.showToast).toHaveBeenCalledWith('Could not start video source', expect.objectContaining({ length: 'long' })),
    );
    // The console line holds the error turned into a string, which puts "Error: " before the
    // message, while the toast shows the message alone.
    expect(lines).toContain('Error initializing camera: Error: Could not start video source');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(hasButton('Choose from gallery')).toBe(true);
  });

  it('lets the shutter of a camera that did not open fail quietly', async () => {
    device.camera.openCamera.mockRejectedValue(new Error('Could not start video source'));
    showScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
    await screen.findByRole('button', { name: 'Take photo' });
    expect(analysisPaths()).toEqual([]);
    // The one toast is that of the failed opening. A second call would mean that the shutter had
    // reported its own failure too.
    expect(device.toast.showToast).toHaveBeenCalledOnce();
  });

  // In development, strict mode runs an effect, its cleanup and the effect again. An opening tied
  // simply to the effect would ask for the permission twice, and its cleanup could close the
  // camera that the second run is to use.
  it('asks once and keeps its camera open through the double mount of strict mode', async () => {
    showScreen();
    await screen.findByRole('button', { name: 'Take photo' });
    expect(device.permissions.askCameraPermission).toHaveBeenCalledOnce();
    expect(device.camera.openCamera).toHaveBeenCalledOnce();
    expect(camera().close).not.toHaveBeenCalled();
  });

  // Two cases of ownership. In the first the screen is unmounted while the opening is still
  // pending, so the controller that arrives later has no screen to close it on leaving and must be
  // closed on arrival. In the second the camera is open already and is closed by the unmount
  // itself.
  it('closes its camera when it goes, and one that opens after it has gone', async () => {
    const late = deferred<CameraController>();
    device.camera.openCamera.mockReturnValueOnce(late.promise);
    const first = showScreen();
    await waitFor(() => expect(device.camera.openCamera).toHaveBeenCalled());
    first.unmount();
    await act(async () => late.resolve(camera()));
    expect(camera().close).toHaveBeenCalledOnce();

    // A separate fake, because the first controller's close has been counted already and could not
    // show the second close on its own.
    const other = fakeCamera();
    device.camera.openCamera.mockResolvedValue(other);
    const second = showScreen();
    await screen.findByRole('button', { name: 'Take photo' });
    second.unmount();
    expect(other.close).toHaveBeenCalledOnce();
  });
});

describe('the light', () => {
  it('switches the torch on and off and shows its state; a failed change is not reported', async () => {
    await cameraOpen();
    // Set only after the camera is open: opening calls setTorch(false) itself and would use up the
    // single rejection before the tap on the light.
    camera().setTorch.mockRejectedValueOnce(new DOMException('Unsupported', 'OverconstrainedError'));
    fireEvent.click(button('Light'));
    expect(camera().setTorch).toHaveBeenLastCalledWith(true);
    // The button follows the tap and not the outcome: it reads as pressed although this very
    // change of the torch is refused.
    expect(button('Light').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Light'));
    expect(camera().setTorch).toHaveBeenLastCalledWith(false);
    expect(button('Light').getAttribute('aria-pressed')).toBe('false');
    // Lets the refused promise settle. Checked before that, the absence of a toast would prove
    // nothing.
    await act(async () => {});
    expect(device.toast.showToast).not.toHaveBeenCalled();
  });
});

describe('taking a photo', () => {
  it('shows the waiting state during the analysis, starts one capture for two taps, then opens the details', async () => {
    // The answer is held back until arrive() is called, so the waiting state can be examined for
    // as long as the test needs it.
    const analysis = later();
    answer('/v3/wine/gemini.php', analysis.route);
    answer('/v3/scan/in.php', json('{"imageUrl":null}'));
    await cameraOpen();
    // The element is kept for both taps, since the first may take the controls off the page and a
    // second lookup would then throw.
    const shutter = button('Take photo');
    fireEvent.click(shutter);
    fireEvent.click(shutter);

    await screen.findByRole('img', { name: 'Analysing the photo' });
    expect(screen.getByRole('progressbar', { name: 'Analysing' })).toBeTruthy();
    expect(screen.queryByText('Snap a picture of the wine label.')).toBeNull();
    expect(screen.getByTestId('label-band')).toBeTruthy();
    for (const name of ['Take photo', 'Choose from gallery', 'Light', 'Favorites Diary']) expect(hasButton(name)).toBe(false);
    expect(camera().takePicture).toHaveBeenCalledOnce();
    await waitFor(() => expect(analysisPaths()).toEqual(['/v3/wine/gemini.php']));
    // The body is the second argument of the post. The last call is the analysis, because no
    // results screen has opened yet that could archive something.
    expect(JSON.parse(device.http.httpPost.mock.calls.at(-1)![1] as string)).toMatchObject({ user: 'android-1', image: '/9j/' });

    await act(async () => analysis.arrive(json(LABEL_ANSWER)));
    expect(await screen.findByRole('heading', { name: 'Grüner Veltliner Federspiel' })).toBeTruthy();
    expect(device.toast.showToast).not.toHaveBeenCalled();
  });

  // Each row gives the fault, the toast expected for it (null for none) and a function that sets
  // the fault once the camera is open. The rows without a network or a service also rely on the
  // fake device having no text recognition by default; with it, the label would be read on the
  // device instead of the error being told.
  it.each([
    ['an answer without a wine', NOT_FOUND_TEXT, () => answer(LABEL_PATH, json('{"name": null}xxxxxxxxxx'))],
    [
      'a service error',
      'The wine service could not handle this request. Please try again later.',
      () => answer(LABEL_PATH, json('Internal error', 500)),
    ],
    [
      'a garbled answer',
      'The wine service sent an answer that could not be read. Please try again.',
      () => answer(LABEL_PATH, json('Sorry!!!!!!!!')),
    ],
    ['no network', "You're offline. Connect to the internet and try again.", () => answer(LABEL_PATH, offline)],
    ['no service', 'The wine service cannot be reached right now. Please try again in a moment.', () => answer(LABEL_PATH, unreachable)],
    [
      'a photo this device cannot read',
      'HEIC images cannot be decoded on this device.',
      () => device.image_codec.preparePhoto.mockRejectedValue(new ImageCodecError('HEIC images cannot be decoded on this device.')),
    ],
    ['a picture that cannot be taken', null, () => camera().takePicture.mockRejectedValue(new Error('Could not take a picture'))],
  ])('gives the controls back after %s, telling: %s', async (_, told, fault) => {
    await cameraOpen();
    fault();
    fireEvent.click(button('Take photo'));
    await waitFor(() => expect(hasButton('Take photo')).toBe(true));
    // Lets late updates run first, so that the exact comparison of the toasts also catches one
    // that is missing, extra or repeated.
    await act(async () => {});
    expect(screen.getByText('Snap a picture of the wine label.')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(toastTexts()).toEqual(told ? [told] : []);
  });
});

describe('a label scan without the service', () => {
  // The demo label as the device reads it: producer, grape, category and site, vintage.
  const DEMO_LINES = plainLines(['DOMÄNE WACHAU', 'GRÜNER VELTLINER', 'FEDERSPIEL TERRASSEN', 'WACHAU · AUSTRIA', '2022']);

  it.each([
    ['no network', offline],
    ['no route to the service', unreachable],
  ])('with %s, recognises the label on this device and opens its details, saying so, and archives the scan', async (_, fault) => {
    answer(LABEL_PATH, fault);
    answer('/v3/scan/in.php', json('{"imageUrl":null}'));
    device.text_recognizer.recognizeText.mockResolvedValue(DEMO_LINES);
    await cameraOpen();
    fireEvent.click(button('Take photo'));

    // The word "Terrassen" tells the two sources apart. The service's prepared answer is headed
    // "Grüner Veltliner Federspiel", and a name given as a string has to match in full, so this
    // heading can only come from the lines read on the device.
    expect(await screen.findByRole('heading', { name: 'Grüner Veltliner Federspiel Terrassen' })).toBeTruthy();
    expect(screen.getByText(ON_DEVICE_TEXT)).toBeTruthy();
    // The catalogue's facts, as the service's offline model answers them; no price is known.
    expect(screen.getByText('Domäne Wachau')).toBeTruthy();
    expect(device.text_recognizer.recognizeText).toHaveBeenCalledOnce();
    // The photo read here is the one prepared for the request, not prepared again.
    expect(device.image_codec.preparePhoto.mock.calls.filter((call) => (call as unknown[])[1] === 800)).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    // Archived like any scan: the outbox sends it (the fake service here takes it at once).
    await waitFor(() => expect(sentTo('/v3/scan/in.php')).toHaveLength(1));
    expect(JSON.parse(String(sentTo('/v3/scan/in.php')[0]!.body))).toMatchObject({
      wine: { name: 'Grüner Veltliner Federspiel Terrassen', winery: 'Domäne Wachau', colorType: 'White wine', estimatedPrice: 0 },
    });
  });

  // An empty result means that the recognition ran and found nothing, which is told as not found.
  // With undefined the default recogniser stays in place, which cannot read at all, and the toast
  // falls back to the reason the request failed.
  it.each([
    ['reads no text', async () => [], NOT_FOUND_TEXT],
    ['has no text recognition', undefined, "You're offline. Connect to the internet and try again."],
  ])('tells the not-found notice when the device %s, or else why the service was not asked', async (_, read, told) => {
    answer(LABEL_PATH, offline);
    if (read) device.text_recognizer.recognizeText.mockImplementation(read);
    await cameraOpen();
    fireEvent.click(button('Take photo'));
    await waitFor(() => expect(hasButton('Take photo')).toBe(true));
    await act(async () => {});
    expect(screen.queryByRole('heading')).toBeNull();
    expect(toastTexts()).toEqual([told]);
  });

  // Status 500 is still an answer, so the fallback must not start. The recogniser is given a
  // readable label on purpose: a fallback started by mistake would then succeed and show up here.
  it('leaves an answer of the service as it is, whatever its status', async () => {
    answer(LABEL_PATH, json('Internal error', 500));
    device.text_recognizer.recognizeText.mockResolvedValue(DEMO_LINES);
    await cameraOpen();
    fireEvent.click(button('Take photo'));
    await waitFor(() => expect(toastTexts()).toEqual(['The wine service could not handle this request. Please try again later.']));
    expect(device.text_recognizer.recognizeText).not.toHaveBeenCalled();
  });
});

describe('the gallery', () => {
  // A cancelled picker gives null and a failing one rejects; both end the same way, with idle
  // controls, no request and no toast.
  it.each([
    ['cancelled', () => device.gallery.pickPicture.mockResolvedValue(null)],
    ['failing', () => device.gallery.pickPicture.mockRejectedValue(new Error('no picker'))],
  ])('leaves the controls idle when the picker is %s', async (_, picker) => {
    picker();
    await cameraOpen();
    fireEvent.click(button('Choose from gallery'));
    await waitFor(() => expect(device.gallery.pickPicture).toHaveBeenCalled());
    await act(async () => {});
    expect(hasButton('Take photo')).toBe(true);
    expect(analysisPaths()).toEqual([]);
    expect(device.toast.showToast).not.toHaveBeenCalled();
  });

  // Opening the settings does not end the attempt: the picker is still shown afterwards, and its
  // picture is analysed like a photo from the camera.
  it('analyses a picked picture, opening the settings first when photos are refused for good', async () => {
    device.permissions.askPhotosPermission.mockResolvedValue('permanentlyDenied');
    device.gallery.pickPicture.mockResolvedValue(PHOTO);
    await cameraOpen();
    fireEvent.click(button('Choose from gallery'));
    expect(await screen.findByRole('heading', { name: 'Grüner Veltliner Federspiel' })).toBeTruthy();
    expect(device.permissions.openAppSettings).toHaveBeenCalledOnce();
    expect(analysisPaths()).toEqual(['/v3/wine/gemini.php']);
  });
});

describe('a photo that comes after the screen has gone', () => {
  it.each([
    ['from the camera', 'Take photo', (photo: Promise<typeof PHOTO>) => camera().takePicture.mockReturnValue(photo)],
    ['from the gallery', 'Choose from gallery', (photo: Promise<typeof PHOTO>) => device.gallery.pickPicture.mockReturnValue(photo)],
  ])('%s is not analysed', async (_, control, source) => {
    // The photo is held back until the screen has been unmounted. The empty act before the cleanup
    // lets the tap reach the camera or the picker, so that a request for the photo is really under
    // way when the screen goes.
    const photo = deferred<typeof PHOTO>();
    source(photo.promise);
    await cameraOpen();
    fireEvent.click(button(control));
    await act(async () => {});
    cleanup();
    await act(async () => photo.resolve(PHOTO));
    expect(analysisPaths()).toEqual([]);
    expect(device.toast.showToast).not.toHaveBeenCalled();
  });
});

describe('pairing mode', () => {
  // A dish is stored beforehand so that the clearing can be seen; with the empty default the check
  // would pass even if nothing were cleared.
  it('clears the stored dish and opens the questionnaire over the whole area, without controls', async () => {
    (await settingsStore()).set('dish', 'Soup');
    await cameraOpen();
    fireEvent.click(button('Food pairing'));
    await screen.findByRole('heading', { name: /Food & Wine Pairing/ });
    expect((await settingsStore()).get('dish')).toBe('');
    for (const name of ['Take photo', 'Light', 'Favorites Diary']) expect(hasButton(name)).toBe(false);
  });

  // Types 1 and 2 share the wine list hint and only 3 asks for the bottles. For type 3 and the
  // dish "Risotto" the panel therefore reads "[Risotto] Snap the bottle arrangement."
  it.each([
    [1, 'Snap the wine list.'],
    [3, 'Snap the bottle arrangement.'],
    [2, 'Snap the wine list.'],
  ])('with source type %i shows the dish panel "%s", which opens the questionnaire again', async (type, hint) => {
    await cameraOpen();
    fireEvent.click(button('Food pairing'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Dish' }), { target: { value: 'Risotto' } });
    fireEvent.click(screen.getByRole('button', { name: /Snap Wine Menu$/ }));
    // Written straight to the store, after the questionnaire has closed, so that each type can be
    // tried whatever choice the questionnaire itself stored.
    (await settingsStore()).set('type', type);
    // The panel reads the store when it is drawn: a redraw after the type changed.
    fireEvent.click(button('Light'));
    const panel = await screen.findByRole('button', { name: `[Risotto] ${hint}` });
    expect(hasButton('Scan label')).toBe(true);
    expect(screen.queryByText('Snap a picture of the wine label.')).toBeNull();
    fireEvent.click(panel);
    // The questionnaire opens again with the dish still filled in and not marked as invalid. Only
    // entering pairing mode by its button clears the dish; coming back through the panel keeps it.
    expect((await screen.findByRole('textbox', { name: 'Dish' })).getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Dish' }).value).toBe('Risotto');
  });

  it('sends the next photo as a pairing and opens the recommendations', async () => {
    await cameraOpen();
    fireEvent.click(button('Food pairing'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Dish' }), { target: { value: 'Risotto' } });
    fireEvent.click(screen.getByRole('button', { name: /Snap Bottle Arrangement$/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
    // The heading is the dish of the prepared answer and not the "Risotto" typed above, which
    // shows that the screen presents what the service sent.
    expect(await screen.findByRole('heading', { name: 'Pasta Carbonara' })).toBeTruthy();
    expect(analysisPaths()).toEqual(['/v3/food/gemini.php']);
  });
});

describe('a pairing photo without the service', () => {
  // A wine list as the device reads it: two catalogue wines, one wine the catalogue lacks, no wine.
  const LIST_LINES = plainLines([
    'WINE LIST',
    'Marqués de Cáceres Crianza 2019 ... 34',
    'Domaine de la Pépière Muscadet Sèvre et Maine Sur Lie ... 29',
    'Bodega Ysios Rioja Reserva 2018 ... 45',
    'Desserts',
  ]);

  it('ranks the wines of the list read on this device for the dish, opens the recommendations and archives them', async () => {
    answer('/v3/food/gemini.php', offline);
    answer('/v3/scan/inrec.php', json('{"imageUrl":null}'));
    device.text_recognizer.recognizeText.mockResolvedValue(LIST_LINES);
    await cameraOpen();
    fireEvent.click(button('Food pairing'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Dish' }), { target: { value: 'grilled oysters' } });
    fireEvent.click(screen.getByRole('button', { name: /Snap Wine Menu$/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Take photo' }));

    // The service is offline, so this heading comes from the dish as typed, with its first letter
    // made a capital.
    expect(await screen.findByRole('heading', { name: 'Grilled oysters' })).toBeTruthy();
    expect(toastTexts()).toEqual([]);
    await waitFor(() => expect(sentTo('/v3/scan/inrec.php')).toHaveLength(1));
    const { recommendation } = JSON.parse(String(sentTo('/v3/scan/inrec.php')[0]!.body)) as {
      recommendation: { winepicks: { name: string; winery: string }[] };
    };
    // The white of the catalogue first for the oysters; the line the catalogue lacks kept as read.
    expect(recommendation.winepicks.map((pick) => pick.name)).toEqual([
      'Muscadet Sèvre et Maine Sur Lie',
      'Crianza',
      'Bodega Ysios Rioja Reserva 2018',
    ]);
  });

  it('tells why the service was not asked when the device has no text recognition', async () => {
    answer('/v3/food/gemini.php', unreachable);
    await cameraOpen();
    fireEvent.click(button('Food pairing'));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Dish' }), { target: { value: 'Risotto' } });
    fireEvent.click(screen.getByRole('button', { name: /Snap Bottle Arrangement$/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
    await waitFor(() => expect(toastTexts()).toEqual(['The wine service cannot be reached right now. Please try again in a moment.']));
    // A recommendations screen made on the device would be headed by the typed dish, so its
    // absence shows that none was opened.
    expect(screen.queryByRole('heading', { name: 'Risotto' })).toBeNull();
  });
});

describe('the lifecycle', () => {
  it.each([
    ['resumed', 'App resumed'],
    ['inactive', 'App inactive'],
    ['paused', 'App paused'],
    ['detached', 'App detached'],
  ] as const)('writes "%s" as "%s"', async (state, line) => {
    await cameraOpen();
    act(() => emitLifecycle(state));
    expect(lines).toContain(line);
  });

  // The button and the torch part ways here. The new camera is told to keep its light off, while
  // the button stays pressed as the user left it.
  it('re-opens the camera on resume with its light off, keeping the light button as it was', async () => {
    await cameraOpen();
    fireEvent.click(button('Light'));
    // A second fake keeps the two cameras apart: camera() still gives the first one, which has to
    // be closed, and the new one has to be attached to the same view.
    const reopened = fakeCamera();
    device.camera.openCamera.mockResolvedValue(reopened);
    await act(async () => emitLifecycle('resumed'));
    expect(camera().close).toHaveBeenCalled();
    expect(reopened.attach).toHaveBeenCalledWith(screen.getByLabelText('Camera'));
    expect(reopened.setTorch).toHaveBeenCalledWith(false);
    expect(button('Light').getAttribute('aria-pressed')).toBe('true');
  });

  // The answer never arrives, so the analysis is still running when the app resumes. Opening the
  // camera once and closing it never means that the event was passed over.
  it('does not re-open the camera during an analysis', async () => {
    answer('/v3/wine/gemini.php', later().route);
    await cameraOpen();
    fireEvent.click(button('Take photo'));
    await screen.findByRole('img', { name: 'Analysing the photo' });
    await act(async () => emitLifecycle('resumed'));
    expect(device.camera.openCamera).toHaveBeenCalledOnce();
    expect(camera().close).not.toHaveBeenCalled();
  });
});

describe('the bar and the gestures', () => {
  it('shows the title the registration gives and opens the service address from it', async () => {
    await cameraOpen();
    fireEvent.click(await screen.findByRole('link', { name: 'Korvelo AI Pro' }));
    expect(device.launcher.openExternal).toHaveBeenCalledWith(Tools.serviceBaseUrl);
  });

  it.each([
    ['the diary button', () => fireEvent.click(screen.getAllByRole('button', { name: 'Favorites Diary' })[0]!)],
    ['the diary link', () => fireEvent.click(screen.getAllByRole('button', { name: 'Favorites Diary' })[1]!)],
    [
      'a swipe to the left',
      () => {
        const area = screen.getByLabelText('Camera');
        // The finger travels 180 px to the left, from 300 to 120, and only 6 px down, so the
        // movement is clearly sideways.
        fireEvent.pointerDown(area, { clientX: 300, clientY: 400, timeStamp: 0 });
        fireEvent.pointerMove(area, { clientX: 200, clientY: 404, timeStamp: 40 });
        fireEvent.pointerUp(area, { clientX: 120, clientY: 406, timeStamp: 80 });
      },
    ],
  ])('opens the diary on top by %s', async (_, open) => {
    await cameraOpen();
    open();
    expect(await screen.findByRole('heading', { name: 'Favorites Diary' })).toBeTruthy();
  });

  // Both double taps are played with the same events and differ only in their target, so it is the
  // target that decides. The control comes first: the single restart counted at the end then
  // belongs to the tap on the camera view.
  it('restarts on a double tap, but not on two taps of a control', async () => {
    await cameraOpen();
    fireEvent.pointerDown(button('Light'));
    fireEvent.pointerDown(button('Light'));
    fireEvent.doubleClick(button('Light'));
    expect(view.onRestart).not.toHaveBeenCalled();
    const area = screen.getByLabelText('Camera');
    fireEvent.pointerDown(area);
    fireEvent.pointerDown(area);
    fireEvent.doubleClick(area);
    expect(view.onRestart).toHaveBeenCalledOnce();
  });
});
