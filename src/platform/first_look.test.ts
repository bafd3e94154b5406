// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh module each time: the first look is once per page. */
const load = () => import('./first_look.ts');
type FirstLook = Awaited<ReturnType<typeof load>>;

const PAGE = `<div id="root"></div><template id="first-look"><main><video aria-label="Camera"></video><button>Take photo</button><a href="/elsewhere">Title</a></main></template>`;

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = PAGE;
});
afterEach(() => {
  document.body.innerHTML = '';
});

const root = () => document.getElementById('root')!;
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the first look', () => {
  it('goes into the root element out of sight, shows with its camera view, and the app then starts in it', async () => {
    const look = await load();
    look.prepareFirstLook();
    await nextTask();
    expect(root().querySelector('button')?.textContent).toBe('Take photo');
    expect(root().style.visibility).toBe('hidden');
    const video = look.showFirstLook();
    expect(video?.getAttribute('aria-label')).toBe('Camera');
    expect(root().contains(video)).toBe(true);
    expect(root().style.visibility).toBe('');
    expect(look.startInFirstLook()).toBe(true);
    expect(root().contains(video)).toBe(true);
  });

  it.each<[string, (look: FirstLook) => void]>([
    ['the page has none', (look) => (document.getElementById('first-look')!.remove(), look.prepareFirstLook())],
    ['the app started first', (look) => (look.startInFirstLook(), look.prepareFirstLook())],
    ['it was never prepared (no camera to open)', () => {}],
  ])('does not show where %s', async (_case, before) => {
    const look = await load();
    before(look);
    expect(look.showFirstLook()).toBeNull();
    expect(look.startInFirstLook()).toBe(false);
    expect(root().childNodes.length).toBe(0);
  });

  it('shows at once where the camera opens before its own task comes', async () => {
    const look = await load();
    look.prepareFirstLook();
    expect(root().childNodes.length).toBe(0);
    expect(look.showFirstLook()?.getAttribute('aria-label')).toBe('Camera');
    expect([root().querySelector('button')?.textContent, root().style.visibility]).toEqual(['Take photo', '']);
  });

  it.each([
    ['after it was put into the root element', true],
    ['before its own task came', false],
  ])('goes when the app starts before it shows, %s', async (_case, waited) => {
    const look = await load();
    look.prepareFirstLook();
    if (waited) await nextTask();
    expect(look.startInFirstLook()).toBe(false);
    await nextTask();
    expect([root().childNodes.length, root().style.visibility]).toEqual([0, '']);
    expect(look.showFirstLook()).toBeNull();
  });

  it('holds a tap until the app listens, then gives it the last one', async () => {
    const look = await load();
    look.prepareFirstLook();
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
