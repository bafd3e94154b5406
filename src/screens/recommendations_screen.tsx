// The recommendations screen: the dish, the introduction and the ranked picks of one pairing
// answer. A pick that is one of the user's archived scans opens it; any other offers a web search.
import { mdiArrowLeft, mdiEmoticonExcitedOutline } from '@mdi/js';
import type { Recommendation, Winepick } from '../models/recommendation.ts';
import { realText } from '../wire/json.ts';
import { webSearchAddress } from '../common/web_addresses.ts';
import { SEARCH_PICTURE } from './assets.ts';
import { useScreenGestures } from './gestures.ts';
import { GRAPE_VARIETY } from './icons.ts';
import { useNavigator } from './navigation.tsx';
import styles from './recommendations_screen.module.css';
import results from './results.module.css';
import { INTERNATIONAL_PICKS, useRecommendations } from './use_recommendations.ts';
import { Icon } from './widgets/icon.tsx';
import { ImageUploadAndDisplayRec, ImageUploadAndDisplayRecWoi, WaitingPhoto } from './widgets/image_upload.tsx';
import { SecondImagePanel } from './widgets/second_image.tsx';
import { ShopWidget } from './widgets/shop.tsx';
import { TitleBar } from './widgets/title_bar.tsx';
import { WebImage } from './widgets/web_image.tsx';

export interface RecommendationsScreenProps {
  recDetails: Recommendation;
  /** A fresh answer (archived by this screen), not one reopened from the archive. */
  isNewScan: boolean;
  /** The source type 1 to 4, or null when none is known. */
  type: number | null;
  /** The outbox's name for an answer opened while it still waits for the archive. */
  waiting?: string | null;
}

/** Answers without a photo: the user's own collection and international picks. */
const WITHOUT_PHOTO = [2, 4];

/** The pick's description; for international picks followed by its price and looked-up stars. */
export function descriptionLine(pick: Winepick, rating: number, type: number | null): string {
  // A pick "Crisp." at "€15-20" with 4.2 stars gives "Crisp. €15-20 ★4.2 ", the last space
  // included. The stars come as an argument because the looked-up value is kept by the screen and
  // not written into the pick.
  return type === INTERNATIONAL_PICKS ? `${pick.description} ${pick.price} ★${realText(rating)} ` : pick.description;
}

interface PickCardProps {
  pick: Winepick;
  rating: number;
  type: number | null;
  /**
   * True only for a pick whose id is among the user's archived scans. The card relies on this when
   * it passes the id on as not null.
   */
  owned: boolean;
  openWine: (id: string) => void;
}

/**
 * Being owned decides two things together: the name becomes a button that opens the scan, and a
 * gap takes the place of the web search. The colour line joins its three parts even when one is
 * empty, so a lacking winery gives "Red |  | Piedmont".
 */
function PickCard({ pick, rating, type, owned, openWine }: PickCardProps) {
  return (
    <li className={styles.pick}>
      <h3 className={styles.name}>
        {owned ? (
          <button type="button" className={styles.owned} onClick={() => openWine(pick.id!)}>
            {pick.name}
          </button>
        ) : (
          pick.name
        )}
      </h3>
      <p className={styles.line}>{[pick.colorType.replaceAll(' wine', ''), pick.winery, pick.region].join(' | ')}</p>
      <p className={styles.line}>
        <Icon path={GRAPE_VARIETY} size={22} />
        {pick.grapeVariety}
      </p>
      <p className={styles.line}>
        <Icon path={mdiEmoticonExcitedOutline} size={22} />
        {pick.taste}
      </p>
      <p className={styles.description}>{descriptionLine(pick, rating, type)}</p>
      {owned ? (
        <div className={styles['owned-gap']} />
      ) : (
        <ShopWidget
          title="Search the web"
          linkText={`${pick.name} ${pick.winery}`}
          linkAddress={webSearchAddress(pick.name, pick.winery, pick.region)}
          picture={SEARCH_PICTURE}
          compact={true}
        />
      )}
      <div className={styles.after} />
    </li>
  );
}

export function RecommendationsScreen({ recDetails, isNewScan, type, waiting = null }: RecommendationsScreenProps) {
  const { close, restart } = useNavigator();
  // Spread over the whole page below, so a double tap or a left swipe works anywhere on it, not
  // just on the title bar.
  const gestures = useScreenGestures({ onDoubleTap: restart, onLeftSwipe: close });
  // Holds whatever changes after opening: the looked-up stars, the photo's address and the second
  // image. The record itself is only read.
  const screen = useRecommendations(recDetails, type);
  const { secondImage } = screen;
  // Shared by both upload widgets. An answer without picks is archived under an empty title. Once
  // the archive has answered, onArchived hands the outcome back to the screen, which can then show
  // the archived photo.
  const upload = {
    title: recDetails.winepicks[0]?.name ?? '',
    dateTime: screen.openedAt,
    recommendation: recDetails,
    onUploaded: screen.onArchived,
  };
  // An unknown type counts as one with a photo and gets the panels. The null check also comes
  // first because the list holds only numbers.
  const withoutPhoto = type !== null && WITHOUT_PHOTO.includes(type);

  let top;
  // Types 2 and 4 show the upload widget when fresh and an empty strip when reopened. Otherwise
  // the photo box is chosen in order: a fresh answer is uploaded, one still in the outbox shows
  // its waiting photo, and an archived one is loaded by address. Fresh wins over waiting, so the
  // order of the tests matters.
  if (withoutPhoto) top = isNewScan ? <ImageUploadAndDisplayRecWoi {...upload} /> : <div className={styles.strip} />;
  else
    top = (
      <div className={`${results.panels} ${styles.panels}`}>
        <div className={results.photo}>
          {isNewScan ? (
            <ImageUploadAndDisplayRec {...upload} />
          ) : waiting !== null ? (
            <WaitingPhoto id={waiting} imagePath={screen.imagePath} />
          ) : (
            <WebImage address={screen.imagePath} fit="contain" />
          )}
        </div>
        <SecondImagePanel className={results.second} {...secondImage} onOpen={secondImage.open} />
      </div>
    );

  // The title comes from the second image's lookup for every type, even where its panel is not
  // shown. Ratings belong to picks by position; until one is there the answer's own stars stand
  // in, and a rating of 0 is kept because only a lacking value falls back. The position is also
  // the key, as ids can be null and names can repeat.
  return (
    <div className={results.page} {...gestures}>
      <TitleBar title={secondImage.title} leading={{ icon: mdiArrowLeft, label: 'Back', onClick: close }} />
      <main className={`${results.body} ${styles.body}`}>
        {top}
        <h2 className={styles.dish}>{recDetails.dish}</h2>
        <p className={styles.introduction}>{recDetails.introduction}</p>
        <ul className={styles.picks}>
          {recDetails.winepicks.map((pick, index) => (
            <PickCard
              key={index}
              pick={pick}
              rating={screen.ratings[index] ?? pick.starRating}
              type={type}
              owned={screen.owns(pick.id)}
              openWine={screen.openWine}
            />
          ))}
        </ul>
      </main>
    </div>
  );
}
