// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh module each time, as each of the page's two scripts has its own. */
const load = () => import('./first_look.ts');
type FirstLook = Awaited<ReturnType<typeof load>>;

const MARKUP = `<main><video aria-label="Camera"></video><button>Take photo</button><a href="/elsewhere">Title</a></main>`;
const PAGE = `<div id="root" data-first-look="waiting" style="display: none">${MARKUP}</div>`;
const STREAM = new MediaStream();

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  delete window.firstLookTap;
});

const root = () => document.getElementById('root')!;

/** The module as the page's first script has it, and as the page's entry has it: two copies. */
async function bothScripts(): Promise<{ page: FirstLook; entry: FirstLook }> {
  const page = await load();
  vi.resetModules();
  return { page, entry: await load() };
}

describe('the first look', () => {
  it('shows with the camera playing in its view, and the app then starts in it', async () => {
    const { page, entry } = await bothScripts();
    const video = page.showFirstLook(STREAM);
    expect(video?.getAttribute('aria-label')).toBe('Camera');
    expect([video?.srcObject, video?.muted, root().style.display, root().style.visibility]).toEqual([STREAM, true, '', '']);
    // The head start finds it shown, its camera playing on.
    expect(entry.showFirstLook()).toBe(video);
    expect(video?.srcObject).toBe(STREAM);
    expect(entry.startInFirstLook()).toBe(true);
    expect(root().contains(video)).toBe(true);
  });

  it('is styled out of sight in a task of its own once the page is parsed, and laid out in the next', async () => {
    vi.useFakeTimers();
    const look = await load();
    const layout = vi.spyOn(root(), 'getBoundingClientRect');
    look.prepareFirstLook();
    expect(root().style.display).toBe('none');
    vi.runOnlyPendingTimers();
    expect([root().style.display, root().style.visibility, layout.mock.calls.length]).toEqual(['', 'hidden', 0]);
    vi.runOnlyPendingTimers();
    expect(layout).toHaveBeenCalledOnce();
    look.showFirstLook(STREAM);
    expect(root().style.visibility).toBe('');
    vi.useRealTimers();
  });

  it('does not show where the page has none (the development server)', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const look = await load();
    expect(look.showFirstLook(STREAM)).toBeNull();
    expect(look.startInFirstLook()).toBe(false);
    expect(root().childNodes.length).toBe(0);
  });

  it('goes when the app starts before it shows (no camera, or a slow one), and shows no more', async () => {
    const { page, entry } = await bothScripts();
    expect(entry.startInFirstLook()).toBe(false);
    expect([root().childNodes.length, root().style.display, root().dataset.firstLook]).toEqual([0, '', undefined]);
    expect(page.showFirstLook(STREAM)).toBeNull();
  });

  it.each<[string, (scripts: { page: FirstLook; entry: FirstLook }) => void]>([
    ["the page's first script", ({ page }) => page.showFirstLook(STREAM)],
    ['the head start', ({ entry }) => entry.showFirstLook()],
  ])('shown by %s, holds a tap until the app listens, then gives it the last one', async (_case, show) => {
    const scripts = await bothScripts();
    show(scripts);
    const tapped = vi.fn((event: Event) => event.preventDefault());
    root().addEventListener('click', tapped);
    const link = root().querySelector('a')!;
    const linkTap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(linkTap);
    root().querySelector('button')!.click();
    expect(linkTap.defaultPrevented).toBe(true);
    expect(tapped).not.toHaveBeenCalled();

    scripts.entry.startInFirstLook();
    scripts.entry.passHeldTap();
    expect(tapped.mock.calls.map(([event]) => (event.target as Element).textContent)).toEqual(['Take photo']);
    root().querySelector('button')!.click();
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
