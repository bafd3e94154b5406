// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { onLifecycle, type LifecycleState } from './lifecycle.ts';

const show = (state: DocumentVisibilityState) => {
  // An own property shadows the prototype's getter; without configurable the second call could not
  // redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

it('reports the page going to the background, coming back and going away, until stopped', () => {
  const states: LifecycleState[] = [];
  const stop = onLifecycle((state) => states.push(state));
  show('hidden');
  show('visible');
  // Kept in the back-forward cache the page may come back: no detach.
  window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
  window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
  // Both listeners go here, so the hidden that follows adds nothing: the first hidden gave
  // inactive and paused, visible gave resumed, the unpersisted pagehide detached.
  stop();
  show('hidden');
  expect(states).toEqual(['inactive', 'paused', 'resumed', 'detached']);
});
