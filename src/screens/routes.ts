// The screens that open above the home screen, each loaded when it is first opened: the first
// screen's code stays that of the camera screen alone. The screen stack shows a screen once its
// code has come (navigation.tsx holds the Suspense boundary).
import { lazy } from 'react';

export const CalendarScreen = lazy(() => import('./calendar_screen.tsx').then((module) => ({ default: module.CalendarScreen })));
export const WineDetailsScreen = lazy(() => import('./wine_details_screen.tsx').then((module) => ({ default: module.WineDetailsScreen })));
export const RecommendationsScreen = lazy(() =>
  import('./recommendations_screen.tsx').then((module) => ({ default: module.RecommendationsScreen })),
);
export const ProfileScreen = lazy(() => import('./profile_screen.tsx').then((module) => ({ default: module.ProfileScreen })));
