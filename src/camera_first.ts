// The page's first script (see index.html): the camera opens while the app's bundle loads.
import { askForCameraFirst } from './platform/camera_first.web';

askForCameraFirst();
