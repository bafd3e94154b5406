// The views that are not part of the home screen's first look live in this folder, one module each,
// each loaded when it is first shown or, once the home screen shows, while the app is idle: the first
// screen's code stays that of the camera screen alone. The screen stack shows a screen once its code
// has come (navigation.tsx holds the boundary). One module per view, so that a view opening another
// imports only that one's module and never, through a list of them all, its own.
import { CalendarScreen } from './calendar.ts';
import { ProfileScreen } from './profile.ts';
import { LazyQuestion } from './question.ts';
import { RecommendationsScreen } from './recommendations.ts';
import { WineDetailsScreen } from './wine_details.ts';

/** Loads every view's code, for the moments when the app has nothing else to do. */
export function preloadViews(): void {
  for (const view of [CalendarScreen, WineDetailsScreen, RecommendationsScreen, ProfileScreen, LazyQuestion]) view.preload();
}
