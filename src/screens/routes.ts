// The views that are not part of the home screen's first look, each loaded when it is first shown or,
// once the home screen shows, while the app is idle (preloadViews): the first screen's code stays that
// of the camera screen alone. The screen stack shows a screen once its code has come (navigation.tsx
// holds the boundary); the questionnaire, shown inside the home screen, has a boundary of its own.
import { createElement, type ComponentProps } from 'react';
import { lazyView, LoadBoundary } from './lazy_view.tsx';
import type { Question as QuestionView } from './widgets/question.tsx';

export const CalendarScreen = lazyView(() => import('./calendar_screen.tsx').then((module) => module.CalendarScreen));
export const WineDetailsScreen = lazyView(() => import('./wine_details_screen.tsx').then((module) => module.WineDetailsScreen));
export const RecommendationsScreen = lazyView(() => import('./recommendations_screen.tsx').then((module) => module.RecommendationsScreen));
export const ProfileScreen = lazyView(() => import('./profile_screen.tsx').then((module) => module.ProfileScreen));
const LazyQuestion = lazyView(() => import('./widgets/question.tsx').then((module) => module.Question));

export function Question(props: ComponentProps<typeof QuestionView>) {
  return createElement(LoadBoundary, null, createElement(LazyQuestion, props));
}

/** Loads every view's code, for the moments when the app has nothing else to do. */
export function preloadViews(): void {
  for (const view of [CalendarScreen, WineDetailsScreen, RecommendationsScreen, ProfileScreen, LazyQuestion]) view.preload();
}
