// The wine details screen: the photo of the scan beside a second image, the wine's facts, the
// user's stars with the wine memory, the sales text and a web search; a fresh scan is archived here.
import {
  mdiArrowLeft,
  mdiCreditCardOutline,
  mdiEmoticonExcitedOutline,
  mdiPercent,
  mdiShareVariant,
  mdiStar,
  mdiThermometer,
} from '@mdi/js';
import type { Wine } from '../models/wine.ts';
import { textOrNone, wineFromEntry, type ScanEntry } from '../models/scan_entry.ts';
import { SEARCH_PICTURE } from './assets.ts';
import { useScreenGestures } from './gestures.ts';
import { GRAPE_VARIETY } from './icons.ts';
import { useNavigator } from './navigation.tsx';
import results from './results.module.css';
import { useWineDetails } from './use_wine_details.ts';
import { CommentTextArea } from './widgets/comment_field.tsx';
import { Icon } from './widgets/icon.tsx';
import { ImageUploadAndDisplay, WaitingPhoto } from './widgets/image_upload.tsx';
import { RatingStars } from './widgets/rating_stars.tsx';
import { SecondImagePanel } from './widgets/second_image.tsx';
import { ShopWidget } from './widgets/shop.tsx';
import { TitleBar } from './widgets/title_bar.tsx';
import { WebImage } from './widgets/web_image.tsx';
import styles from './wine_details_screen.module.css';

export interface WineDetailsScreenProps {
  wine: Wine;
  /** A scan just analysed (archived by this screen), not one reopened from the archive. */
  isNewScan: boolean;
  /** The user's stars, 0 for none. */
  rating: number;
  comment: string | null;
  /** The outbox's name for a scan opened while it still waits for the archive. */
  waiting?: string | null;
  /** Recognised on this device because the service could not be reached. */
  onDevice?: boolean;
}

/** One fact beside its icon; `spoken` names the figure for screen readers, which skip the icon. */
function Fact({ icon, text, spoken }: { icon: string; text: string; spoken?: string }) {
  return (
    <div className={styles.fact}>
      <Icon path={icon} size={30} />
      <span aria-hidden={spoken === undefined ? undefined : true}>{text}</span>
      {spoken !== undefined && <span className={styles.spoken}>{spoken}</span>}
    </div>
  );
}

export const ON_DEVICE_TEXT = 'Recognized on this phone';

const spokenFigure = (name: string, text: string) => `${name} ${text === 'n.a.' ? 'unknown' : text}`;

export function WineDetailsScreen({ wine, isNewScan, rating, comment, waiting = null, onDevice = false }: WineDetailsScreenProps) {
  const { close, restart } = useNavigator();
  const gestures = useScreenGestures({ onDoubleTap: restart, onLeftSwipe: close });
  const details = useWineDetails(wine, rating, waiting);
  const { state, secondImage } = details;
  const stars = state.starsText ?? wine.formattedStarRating;
  return (
    <div className={results.page} {...gestures}>
      <TitleBar title={secondImage.title} leading={{ icon: mdiArrowLeft, label: 'Back', onClick: close }} />
      <main className={`${results.body} ${styles.body}`}>
        <div className={`${results.panels} ${styles.panels}`}>
          <div className={results.photo}>
            {isNewScan ? (
              <ImageUploadAndDisplay
                wine={wine}
                title={wine.name}
                dateTime={details.createdAt}
                starRating={state.rating}
                onQueued={details.onQueued}
                onUploaded={details.onArchived}
              />
            ) : waiting !== null ? (
              <WaitingPhoto id={waiting} imagePath={wine.imagePath} alt={wine.name} />
            ) : (
              <WebImage address={wine.imagePath} fit="contain" alt={wine.name} />
            )}
          </div>
          <SecondImagePanel className={results.second} {...secondImage} onOpen={secondImage.open} />
        </div>
        <h2 className={styles.name}>{wine.name}</h2>
        <p className={styles.centred}>{wine.winery}</p>
        <p className={styles.centred}>{[wine.grapeVariety, wine.region, wine.style].join(' | ')}</p>
        {onDevice && <p className={`${styles.centred} ${styles.onDevice}`}>{ON_DEVICE_TEXT}</p>}
        <RatingStars className={styles.stars} rating={state.rating} onRate={details.tapStar} size={32} />
        {state.rating === 0 ? (
          <div className={styles.gap} />
        ) : (
          <CommentTextArea initialText={comment ?? ''} target={details.target} waiting={state.archiveId} />
        )}
        <div className={styles.facts}>
          <Fact icon={GRAPE_VARIETY} text={wine.grapeVariety} />
          <div className={styles.spread}>
            <Fact
              icon={mdiThermometer}
              text={wine.formattedServingTemperature}
              spoken={`Serving temperature ${wine.servingTemperature}°C`}
            />
            <Fact
              icon={mdiPercent}
              text={wine.formattedAlcoholPercentage}
              spoken={spokenFigure('Alcohol', wine.formattedAlcoholPercentage)}
            />
            <Fact
              icon={mdiCreditCardOutline}
              text={wine.formattedEstimatedPrice}
              spoken={spokenFigure('Price', wine.formattedEstimatedPrice)}
            />
            <Fact icon={mdiStar} text={stars} spoken={spokenFigure('Rating', stars)} />
          </div>
          <Fact icon={mdiEmoticonExcitedOutline} text={wine.taste} />
        </div>
        <p className={styles.description}>{wine.description}</p>
        <div className={styles.shop}>
          <ShopWidget
            title="Search the web"
            linkText={`${wine.name} ${wine.winery}`}
            linkAddress={details.webSearch}
            picture={SEARCH_PICTURE}
            compact={false}
          />
        </div>
      </main>
      <button type="button" className={styles.share} aria-label="Share" onClick={details.share}>
        <Icon path={mdiShareVariant} color="var(--teal)" />
      </button>
    </div>
  );
}

/** The details screen of an archived label scan, or of one still waiting for the archive; throws when the entry holds no readable wine. */
export function archivedWineDetails(entry: ScanEntry) {
  return (
    <WineDetailsScreen
      wine={wineFromEntry(entry)}
      isNewScan={false}
      rating={entry.rating}
      comment={textOrNone(entry.comment)}
      waiting={entry.waiting ?? null}
    />
  );
}
