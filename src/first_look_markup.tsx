// The home screen's first look as markup, rendered when the app is built (scripts/first_look.ts):
// the app's first render once the page shows a camera, which the markup's camera view will hold
// (platform/first_look.ts). The camera here only stands in: a render calls none of its methods.
import { renderToString } from 'react-dom/server';
import { appTree } from './main.tsx';
import type { CameraController } from './platform/camera.ts';

const SHOWN_CAMERA: CameraController = {
  attach: () => () => {},
  takePicture: () => Promise.reject(new Error('No camera while the app is built')),
  setTorch: async () => {},
  close: async () => {},
};

export const firstLookMarkup = (): string => renderToString(appTree({ firstCamera: () => SHOWN_CAMERA }));
