// The page's only script tag (see index.html and vite.config.ts): the camera opens and its picture
// shows before the app's bundle is fetched; the bundle follows once that picture is up, or at once
// when there is none to wait for.
import { askForCameraFirst } from './platform/camera_first.web';

void askForCameraFirst().then(() => import('./main'));
