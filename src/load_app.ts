// Loads and starts the app's code in steps, each its own task, so that the page's thread is never
// held for long: React first, then the app's modules, then the first render (itself split by React
// into slices, see main.tsx). The camera preview keeps playing in between.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function loadApp(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  const { startInPage } = await import('./main.tsx');
  await nextTask();
  startInPage();
}
