// What the results browser test drives in the page: the screen stack of the app with its styles,
// on which the test opens the details screen, the recommendations screen, the diary or the taste profile.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Recommendation } from '../src/models/recommendation.ts';
import { Wine } from '../src/models/wine.ts';
import { RestartableScope, ScreenStack, useNavigator, type Navigator } from '../src/screens/navigation.tsx';
import { CalendarScreen } from '../src/screens/calendar_screen.tsx';
import { ProfileScreen } from '../src/screens/profile_screen.tsx';
import { ScansProvider } from '../src/providers/scans_provider.ts';
import { Tools } from '../src/common/tools.ts';
import { RecommendationsScreen } from '../src/screens/recommendations_screen.tsx';
import { WineDetailsScreen } from '../src/screens/wine_details_screen.tsx';
import { decodeJson } from '../src/wire/json.ts';
import '../src/screens/theme.css';
import '../src/styles.css';

export { settingsStore } from '../src/providers/settings_store.ts';
/**
 * Exported so that a test can set the user on the same module instance the screens read, which an
 * import in the test process could not reach.
 */
export { Tools };

/**
 * Undefined until Home has rendered for the first time. Inside this module the name hides the
 * browser's global navigator.
 */
let navigator: Navigator | undefined;

/**
 * The hook only works inside the screen stack, so the home screen fetches the navigator there and
 * leaves it in the module variable for code outside React.
 */
function Home() {
  navigator = useNavigator();
  return <main>home</main>;
}

/**
 * The first call builds the app's root, and later ones open their screen on the stack already
 * there. It returns before the screen is visible, so a caller has to wait for something on it.
 */
function open(screen: ReactNode) {
  if (!navigator) {
    const container = document.createElement('div');
    container.id = 'root';
    document.body.append(container);
    createRoot(container).render(
      <StrictMode>
        <RestartableScope>{(restart) => <ScreenStack home={<Home />} onRestart={restart} />}</RestartableScope>
      </StrictMode>,
    );
  }
  // Rendering a root does not finish within the call, so the navigator may not exist yet. The
  // check runs after the current code and then every 5 ms until Home has supplied it.
  queueMicrotask(function later() {
    if (navigator) navigator.open(screen);
    else setTimeout(later, 5);
  });
}

async function photoFrom(url: string) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // Each read hands out a fresh copy, so a consumer that changes or transfers the buffer leaves
  // the next read intact.
  return { name: url.split('/').pop()!, bytes: async () => bytes.slice() };
}

interface Opening {
  isNewScan: boolean;
  /** For a fresh result: where the page can fetch its photo. */
  photoUrl?: string;
  imagePath?: string;
}

export async function openDetails(
  json: string,
  { isNewScan, photoUrl, imagePath, rating = 0, comment = null }: Opening & { rating?: number; comment?: string | null },
) {
  // The photo is downloaded before the screen opens, so a new scan has its bytes from the first
  // render. Without a photoUrl the wine gets null.
  const wine = Wine.fromJson(decodeJson(json), { photo: photoUrl ? await photoFrom(photoUrl) : null, imagePath: imagePath ?? null });
  open(<WineDetailsScreen wine={wine} isNewScan={isNewScan} rating={rating} comment={comment} />);
}

export async function openRecommendations(json: string, type: number, { isNewScan, photoUrl, imagePath }: Opening) {
  const recommendation = Recommendation.fromJson(decodeJson(json), {
    photo: photoUrl ? await photoFrom(photoUrl) : null,
    imagePath: imagePath ?? null,
  });
  open(<RecommendationsScreen recDetails={recommendation} isNewScan={isNewScan} type={type} />);
}

export function openDiary() {
  open(<CalendarScreen />);
}

/** The taste profile of the user's archive as listed now. */
export async function openProfile() {
  await ScansProvider.getAllScans(await Tools.getUser());
  open(<ProfileScreen />);
}
