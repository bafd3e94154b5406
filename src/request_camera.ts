// The page's first script, inlined at the top of the built page: the camera is asked for before
// anything else loads (platform/camera_request.ts).
import { requestCamera } from './platform/camera_request.ts';

requestCamera();
