// The page's first script, inlined at the top of the built page: the camera is asked for before
// anything else loads (platform/camera_request.ts), and the home screen's first look is made ready
// for it (platform/first_look.ts).
import { requestCamera } from './platform/camera_request.ts';
import { prepareFirstLook } from './platform/first_look.ts';

requestCamera();
prepareFirstLook();
