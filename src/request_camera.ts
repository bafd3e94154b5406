// The page's first script, inlined at the top of the built page: the camera is asked for before
// anything else loads (platform/camera_request.ts), the home screen's first look is made ready for
// it and shows it (platform/first_look.ts), and only then do the app's own files load
// (platform/app_files.ts): the page's thread is the one that takes the camera's answers in.
import { loadAppFiles } from './platform/app_files.ts';
import { requestCamera } from './platform/camera_request.ts';
import { prepareFirstLook, showWithCamera } from './platform/first_look.ts';

const request = requestCamera();
prepareFirstLook();
void showWithCamera(request?.stream).then(loadAppFiles);
