// The page's entry. The camera start begins at once and its first frame goes on screen, in the home
// screen's first look, before the app's own code is evaluated: both need the one main thread, and
// the camera is what the user waits for. Then the app root takes over (the camera screen adopts the
// camera, see camera_start.ts, and the first look's markup, see first_look.ts).
import { loadApp } from './load_app.ts';
import { beginCameraStart, cameraPreviewShown } from './platform/camera_start.ts';
import { showFirstLook } from './platform/first_look.ts';
import './screens/theme.css';
import './styles.css';

beginCameraStart(() => showFirstLook());
cameraPreviewShown()
  .then(loadApp)
  .catch((error: unknown) => console.error('Error starting the app: ', error));
