// The Favorites Diary (a first form: an empty screen with a way back).
import { StandInScreen } from './stand_in_screen.tsx';

export function CalendarScreen() {
  return <StandInScreen heading="Favorites Diary" />;
}
