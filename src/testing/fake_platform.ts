// Default fakes of every module of src/platform/, for the screen tests: a device whose camera
// opens, whose permissions are granted, whose gallery and file pickers are cancelled, whose
// downloads succeed, whose HTTP is the fake of fake_http.ts and whose files live in memory. `device` holds the fakes of the running
// test (all vi.fn, so tests read their calls); the harness puts fresh ones in before each test.
import { vi, type Mock } from 'vitest';
import type * as BackButton from '../platform/back_button.ts';
import type * as Camera from '../platform/camera.ts';
import type * as Device from '../platform/device.ts';
import type * as FileExport from '../platform/file_export.ts';
import type * as FilePicker from '../platform/file_picker.ts';
import type * as Files from '../platform/files.ts';
import type * as Gallery from '../platform/gallery.ts';
import type * as Geolocation from '../platform/geolocation.ts';
import type * as Http from '../platform/http.ts';
import type * as ImageCodec from '../platform/image_codec.ts';
import type * as Launcher from '../platform/launcher.ts';
import type * as Lifecycle from '../platform/lifecycle.ts';
import type * as Permissions from '../platform/permissions.ts';
import type * as Review from '../platform/review.ts';
import type * as ServiceWorker from '../platform/service_worker.ts';
import type * as Share from '../platform/share.ts';
import type * as TextRecognizer from '../platform/text_recognizer.ts';
import type * as Toast from '../platform/toast.ts';
import type { LifecycleState } from '../platform/lifecycle.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { memoryFiles } from '../platform/files.memory.ts';
import { UnavailableError } from '../platform/unavailable.ts';
import { fakeHttpModule } from './fake_http.ts';
import { fakeCamera } from './screen_fakes.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function of a module
type AnyFunction = (...args: any[]) => any;
/** The functions of a module, each as a mock of its own type. */
type Fakes<M> = { [K in keyof M as M[K] extends AnyFunction ? K : never]: M[K] extends AnyFunction ? Mock<M[K]> : never };

interface Modules {
  back_button: typeof BackButton;
  camera: typeof Camera;
  device: typeof Device;
  file_export: typeof FileExport;
  file_picker: typeof FilePicker;
  files: typeof Files;
  gallery: typeof Gallery;
  geolocation: typeof Geolocation;
  http: typeof Http;
  image_codec: typeof ImageCodec;
  launcher: typeof Launcher;
  lifecycle: typeof Lifecycle;
  permissions: typeof Permissions;
  review: typeof Review;
  service_worker: typeof ServiceWorker;
  share: typeof Share;
  text_recognizer: typeof TextRecognizer;
  toast: typeof Toast;
}
export type ModuleName = keyof Modules;

export const BACK_CAMERA = { deviceId: 'back', label: 'camera 0, facing back' };

const lifecycleHandlers = new Set<(state: LifecycleState) => void>();
const backHandlers = new Set<() => void>();

function defaults() {
  const controller = fakeCamera();
  lifecycleHandlers.clear();
  backHandlers.clear();
  const fakes = {
    back_button: {
      onBackButton: vi.fn((handler: () => void) => (backHandlers.add(handler), () => void backHandlers.delete(handler))),
      syncBackHistory: vi.fn(),
      exitApp: vi.fn(),
    },
    camera: { listCameras: vi.fn(async () => [BACK_CAMERA]), openCamera: vi.fn(async () => controller as Camera.CameraController) },
    device: { androidId: vi.fn(async () => 'android-1' as string | null) },
    file_export: { exportFile: vi.fn(async (_file: FileExport.ExportedFile) => 'downloaded' as FileExport.ExportOutcome) },
    file_picker: { pickJsonFile: vi.fn(async (): Promise<FilePicker.TextFile | null> => null) },
    files: {},
    gallery: { pickPicture: vi.fn(async (): Promise<PhotoFile | null> => null) },
    geolocation: { lookupCountryCode: vi.fn(async () => null) },
    http: {
      httpGet: vi.fn(fakeHttpModule.httpGet),
      httpGetBytes: vi.fn(fakeHttpModule.httpGetBytes),
      httpPost: vi.fn(fakeHttpModule.httpPost),
    },
    image_codec: { preparePhoto: vi.fn((photo: PhotoFile) => photo.bytes()) },
    launcher: { openExternal: vi.fn(async () => true) },
    lifecycle: {
      onLifecycle: vi.fn((handler: (state: LifecycleState) => void) => {
        lifecycleHandlers.add(handler);
        return () => void lifecycleHandlers.delete(handler);
      }),
    },
    permissions: {
      askCameraPermission: vi.fn(async () => 'granted' as Permissions.PermissionStatus),
      askPhotosPermission: vi.fn(async () => 'granted' as Permissions.PermissionStatus),
      openAppSettings: vi.fn(async () => {}),
    },
    review: { requestReview: vi.fn(async () => {}) },
    service_worker: { registerServiceWorker: vi.fn() },
    share: { shareText: vi.fn(async () => 'shared' as Share.ShareOutcome) },
    // A device without text recognition: a test of scans without the service says what it reads.
    text_recognizer: {
      warmRecognizer: vi.fn(async () => {}),
      recognizeText: vi.fn(async (_jpeg: Uint8Array): Promise<TextRecognizer.RecognizedLine[]> => {
        throw new UnavailableError('No text recognition on this device');
      }),
      stopRecognizer: vi.fn(async () => {}),
    },
    toast: { showToast: vi.fn() },
  } satisfies { [M in ModuleName]: Partial<Fakes<Modules[M]>> };
  return { ...fakes, controller, files: memoryFiles() };
}

type Device = ReturnType<typeof defaults>;

/** The fakes of the running test. */
export const device = defaults() as Device;

/** Puts fresh default fakes in place. */
export function resetDevice(): void {
  Object.assign(device, defaults());
}

/** Replacements for some functions of some modules; each becomes a mock of its own. */
export type DeviceOverrides = { [M in ModuleName]?: Partial<{ [K in keyof Fakes<Modules[M]>]: Modules[M][K] }> };

export function overrideDevice(overrides: DeviceOverrides): void {
  for (const [module, functions] of Object.entries(overrides) as [ModuleName, Record<string, AnyFunction>][]) {
    const fakes = device[module] as Record<string, Mock>;
    for (const [name, fn] of Object.entries(functions)) fakes[name] = vi.fn(fn);
  }
}

/**
 * The module `name` as the code under test imports it: its own classes and pure helpers, and
 * for each faked function one that calls the running test's fake.
 */
export function fakeModule(name: ModuleName, original: object): Record<string, unknown> {
  if (name === 'files')
    return {
      ...original,
      privateFiles: {
        read: (file: string) => device.files.read(file),
        write: (file: string, bytes: Uint8Array) => device.files.write(file, bytes),
      },
    };
  const forwarded = Object.keys(device[name]).map((fn) => [
    fn,
    (...args: unknown[]) => (device[name] as Record<string, AnyFunction>)[fn]!(...args),
  ]);
  return { ...original, ...Object.fromEntries(forwarded) };
}

/** The console lines of the running test. */
export const consoleLines: string[] = [];

/** Sends a lifecycle change to every listener, as the system does. */
export function emitLifecycle(state: LifecycleState): void {
  for (const handler of [...lifecycleHandlers]) handler(state);
}

/** The number of lifecycle listeners, to wait for a view that listens from its first effect. */
export const lifecycleListeners = () => lifecycleHandlers.size;

/** The system's back action, as the back button or the browser's back gives it. */
export function pressBack(): void {
  for (const handler of [...backHandlers]) handler();
}

/** The texts of the toasts shown so far. */
export const toastTexts = () => device.toast.showToast.mock.calls.map(([text]) => text);
