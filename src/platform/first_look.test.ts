// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh module each time, as each of the page's two scripts has its own. */
const load = () => import('./first_look.ts');
type FirstLook = Awaited<ReturnType<typeof load>>;

/**
 * The video is the element showFirstLook looks for, and the button and the link are the two kinds
 * of control holdTap accepts through closest('button, a').
 */
const MARKUP = `<main><video aria-label="Camera"></video><button>Take photo</button><a href="/elsewhere">Title</a></main>`;
const PAGE = `<div id="root" data-first-look="waiting" style="display: none">${MARKUP}</div>`;
const STREAM = new MediaStream();

beforeEach(() => {
  // A fresh module copy brings its own holdTap function; the look's state needs the new markup
  // below as well, since it lives in the page.
  vi.resetModules();
  document.body.innerHTML = PAGE;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // The held tap sits on window, outside the markup, so clearing the body would leave it for the
  // next test.
  delete window.firstLookTap;
});

const root = () => document.getElementById('root')!;

/** The module as the page's first script has it, and as the page's entry has it: two copies. */
async function bothScripts(): Promise<{ page: FirstLook; entry: FirstLook }> {
  const page = await load();
  // Without this second reset the import would return the cached module, and both scripts would
  // share one holdTap, which removeEventListener could then always remove.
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
    // Called without a stream, showFirstLook leaves the video's source as the first script set it.
    expect(video?.srcObject).toBe(STREAM);
    expect(entry.startInFirstLook()).toBe(true);
    expect(root().contains(video)).toBe(true);
  });

  it('is styled out of sight in a task of its own once the page is parsed, and laid out in the next', async () => {
    // Fake timers have to be in place before prepareFirstLook, which queues its first task at once
    // because the page is already parsed.
    vi.useFakeTimers();
    const look = await load();
    const layout = vi.spyOn(root(), 'getBoundingClientRect');
    look.prepareFirstLook();
    expect(root().style.display).toBe('none');
    // Runs just the timers queued so far: the styling task runs, while the layout task it queues
    // waits for the next call. Running all timers would merge the two steps.
    vi.runOnlyPendingTimers();
    expect([root().style.display, root().style.visibility, layout.mock.calls.length]).toEqual(['', 'hidden', 0]);
    vi.runOnlyPendingTimers();
    expect(layout).toHaveBeenCalledOnce();
    look.showFirstLook(STREAM);
    expect(root().style.visibility).toBe('');
    vi.useRealTimers();
  });

  describe('with the camera', () => {
    /** The video frame callbacks asked for, to call as the frames come. */
    let frames: (() => void)[] = [];
    beforeEach(() => {
      vi.useFakeTimers();
      frames = [];
      // Callbacks are recorded instead of run, so a test decides when the first frame comes. The
      // property is configurable so that the cleanup can delete it.
      Object.defineProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback', {
        value: (then: () => void) => frames.push(then),
        configurable: true,
      });
    });
    afterEach(() => {
      Reflect.deleteProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback');
      vi.useRealTimers();
    });

    /** Where `showWithCamera(stream)` stands once the promises have settled: resolved or not, and the look's state. */
    async function standing(look: FirstLook, stream?: Promise<MediaStream>) {
      let resolved = false;
      void look.showWithCamera(stream).then(() => (resolved = true));
      // Advancing by 0 ms settles pending promises and runs zero-delay timers, such as the one
      // that resolves after the first frame; only then are the flag and the state read.
      const now = async () => (await vi.advanceTimersByTimeAsync(0), [resolved, root().dataset.firstLook]);
      return { now, frame: () => frames.forEach((then) => then()) };
    }

    // Streams come from functions so that the refused one is created inside its test, where
    // showWithCamera handles the rejection straight away.
    it.each<[string, () => Promise<MediaStream> | undefined]>([
      ['no camera asked for', () => undefined],
      ['the camera refused', () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))],
    ])('does not show with %s, and is done at once', async (_case, stream) => {
      const { now } = await standing(await load(), stream());
      expect(await now()).toEqual([true, 'waiting']);
    });

    it('shows once the page is parsed with the camera playing, and is done in the task after its first frame', async () => {
      // An own property hides the document's real readyState, so whenParsed waits for the event;
      // deleting it below uncovers the real value.
      Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
      const { now, frame } = await standing(await load(), Promise.resolve(STREAM));
      expect(await now()).toEqual([false, 'waiting']);
      Reflect.deleteProperty(document, 'readyState');
      document.dispatchEvent(new Event('readystatechange'));
      expect(await now()).toEqual([false, 'shown']);
      expect(root().querySelector('video')!.srcObject).toBe(STREAM);
      frame();
      expect(await now()).toEqual([true, 'shown']);
    });

    it('is done after a while where the camera sends no frame', async () => {
      const look = await load();
      const { now } = await standing(look, Promise.resolve(STREAM));
      // The limit is checked on both sides: at 999 ms the promise is still open, and one more
      // millisecond reaches 1000 and resolves it without a frame.
      await vi.advanceTimersByTimeAsync(look.FIRST_FRAME_WAIT_MS - 1);
      expect(await now()).toEqual([false, 'shown']);
      await vi.advanceTimersByTimeAsync(1);
      expect(await now()).toEqual([true, 'shown']);
    });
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
    // The other copy learns that the app has started only from the missing data attribute, as the
    // two modules share no variables.
    expect(page.showFirstLook(STREAM)).toBeNull();
  });

  // The two cases differ in whose holdTap listens. The entry can remove its own, but the first
  // script's is another function and stays attached, idle once passHeldTap has deleted the state.
  it.each<[string, (scripts: { page: FirstLook; entry: FirstLook }) => void]>([
    ["the page's first script", ({ page }) => page.showFirstLook(STREAM)],
    ['the head start', ({ entry }) => entry.showFirstLook()],
  ])('shown by %s, holds a tap until the app listens, then gives it the last one', async (_case, show) => {
    const scripts = await bothScripts();
    show(scripts);
    const tapped = vi.fn((event: Event) => event.preventDefault());
    // This bubbling listener plays the app's. The capturing holdTap runs before it and stops the
    // event, so nothing arrives while taps are held.
    root().addEventListener('click', tapped);
    const link = root().querySelector('a')!;
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const linkTap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(linkTap);
    root().querySelector('button')!.click();
    expect(linkTap.defaultPrevented).toBe(true);
    expect(tapped).not.toHaveBeenCalled();

    // The order matters: startInFirstLook needs the "shown" state to keep the markup, and
    // passHeldTap then deletes that state before it clicks, or the replayed click would be held
    // again.
    scripts.entry.startInFirstLook();
    scripts.entry.passHeldTap();
    expect(tapped.mock.calls.map(([event]) => (event.target as Element).textContent)).toEqual(['Take photo']);
    // With holding over, a new click arrives directly: the replayed one and this one make two.
    root().querySelector('button')!.click();
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
