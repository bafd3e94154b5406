// The home screen. The camera view and its controls come with the capture work; for now
// it shows the app's name and restarts the app on a double tap, as every main screen does.
import { APP_NAME } from '../common/tools.ts';
import { useNavigator } from './navigation.tsx';

export function CameraScreen() {
  const { restart } = useNavigator();
  return (
    <main className="camera-screen" onDoubleClick={restart}>
      <h1 className="camera-screen__title">{APP_NAME}</h1>
    </main>
  );
}
