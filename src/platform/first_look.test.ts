// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh module each time: the first look is once per page. */
const load = () => import('./first_look.ts');

const PAGE = `<div id="root"></div><template id="first-look"><main><video aria-label="Camera"></video><button>Take photo</button><a href="/elsewhere">Title</a></main></template>`;

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = PAGE;
});
afterEach(() => {
  document.body.innerHTML = '';
});

const root = () => document.getElementById('root')!;

describe('the first look', () => {
  it('goes into the root element with its camera view, and the app then starts in it', async () => {
    const look = await load();
    const video = look.showFirstLook();
    expect(video?.getAttribute('aria-label')).toBe('Camera');
    expect(root().contains(video)).toBe(true);
    expect(root().querySelector('button')?.textContent).toBe('Take photo');
    expect(look.startInFirstLook()).toBe(true);
  });

  it.each([
    ['the page has no first look', () => document.getElementById('first-look')!.remove()],
    ['the app has started', (look: Awaited<ReturnType<typeof load>>) => look.startInFirstLook()],
  ])('is not shown where %s', async (_case, before) => {
    const look = await load();
    before(look);
    expect(look.showFirstLook()).toBeNull();
    expect(root().childNodes.length).toBe(0);
    expect(look.startInFirstLook()).toBe(false);
  });

  it('holds a tap until the app listens, then gives it the last one', async () => {
    const look = await load();
    look.showFirstLook();
    const tapped = vi.fn((event: Event) => event.preventDefault());
    root().addEventListener('click', tapped);
    const link = root().querySelector('a')!;
    const linkTap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(linkTap);
    root().querySelector('button')!.click();
    expect(linkTap.defaultPrevented).toBe(true);
    expect(tapped).not.toHaveBeenCalled();

    look.startInFirstLook();
    look.passHeldTap();
    expect(tapped.mock.calls.map(([event]) => (event.target as Element).textContent)).toEqual(['Take photo']);
    root().querySelector('button')!.click();
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
