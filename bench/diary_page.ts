// What bench:diary drives in the page: the app's screens as the results browser test has them, and
// the plain DOM floor under the diary's search.
export * from '../e2e/results_entry.tsx';
export { matchMs, openDiaryFloor } from './diary_floor.ts';
