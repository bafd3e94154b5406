// The state of the wine details screen: the lookups' results, the user's stars and the archived
// photo's address, with what the screen's controls do.
import { useRef, useState } from 'react';
import { formatDateTime, localDateTime, type DateTime } from '../common/date_time.ts';
import { APP_NAME, Tools } from '../common/tools.ts';
import { webSearchAddress } from '../common/web_addresses.ts';
import type { Wine } from '../models/wine.ts';
import { loadRatingText } from '../providers/lookups.ts';
import { INFO_TOAST, openStoreForReview } from '../providers/review_request.ts';
import { archiveOutbox } from '../providers/archive_outbox.ts';
import { ShareUnavailableError, shareText } from '../platform/share.ts';
import { showToast } from '../platform/toast.ts';
import { useSecondImage } from './use_second_image.ts';
import { useStartOnce } from './use_start_once.ts';
import { useArchiveState } from './widgets/use_image_upload.ts';

export interface WineDetailsState {
  /** The stars as the rating lookup last gave them; null until it has answered. */
  starsText: string | null;
  rating: number;
  /** The archived photo's address; sharing needs it. */
  imagePath: string | null;
  /** The outbox's name for the scan while it may still wait for the archive; null for an archived scan. */
  archiveId: string | null;
}

const SHARE_TOAST = { ...INFO_TOAST, length: 'short' } as const;

/** The archived picture's file name without its extension; null when the name has no extension. */
export function shareId(imagePath: string): string | null {
  const name = imagePath.slice(imagePath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : null;
}

export const shareMessage = (id: string) => `I found this amazing wine ${Tools.serviceBaseUrl}/share/?id=${id} using the ${APP_NAME} App.`;

async function share(imagePath: string | null): Promise<void> {
  const id = imagePath === null ? null : shareId(imagePath);
  if (id === null) return;
  try {
    const outcome = await shareText(shareMessage(id));
    if (outcome === 'copied') showToast('Link copied to the clipboard', SHARE_TOAST);
  } catch (error) {
    if (error instanceof ShareUnavailableError) showToast('Sharing is not available on this device', SHARE_TOAST);
    else console.log(`Error sharing: ${String(error)}`);
  }
}

export const SHARE_LATER_TEXT = 'Your scan is not archived yet — you can share it once it is';

export function useWineDetails(wine: Wine, initialRating: number, waiting: string | null) {
  const [state, setState] = useState<WineDetailsState>(() => ({
    starsText: null,
    rating: initialRating,
    imagePath: waiting === null ? wine.imagePath : null,
    archiveId: waiting,
  }));
  const archive = useArchiveState(state.archiveId);
  const target = { title: wine.name, created: formatDateTime(wine.created), winery: wine.winery };
  const [webSearch] = useState(() => webSearchAddress(wine.name, wine.winery, wine.region));
  const [createdAt] = useState<DateTime>(() => localDateTime());
  const rating = useRef(initialRating);
  const secondImage = useSecondImage(wine.winery, wine.name, webSearch);

  const loadStars = (alive: () => boolean) =>
    void loadRatingText(wine.winery, wine.name).then((starsText) => {
      if (alive() && starsText !== undefined) setState((current) => ({ ...current, starsText }));
    });
  const alive = useStartOnce(loadStars);

  const onStarsStored = () => {
    if (!alive()) return;
    loadStars(alive);
    if (rating.current > 3) void openStoreForReview();
  };

  return {
    state,
    secondImage,
    webSearch,
    createdAt,
    target,
    /** The photo as the outbox has it while the scan may wait there. */
    archive,
    tapStar(stars: number) {
      rating.current = stars;
      setState((current) => ({ ...current, rating: stars }));
      // Stars given before the archive holds the scan wait on it in the outbox.
      void archiveOutbox()
        .give(target, { kind: 'stars', stars }, state.archiveId)
        .then((outcome) => outcome === 'sent' && onStarsStored());
    },
    onQueued(archiveId: string) {
      setState((current) => ({ ...current, archiveId }));
    },
    onArchived(imageUrl: string | null) {
      setState((current) => ({ ...current, imagePath: imageUrl }));
    },
    share() {
      if (archive?.phase === 'waiting' || archive?.phase === 'preparing') showToast(SHARE_LATER_TEXT, SHARE_TOAST);
      else void share(archive?.phase === 'archived' ? archive.imageUrl : state.imagePath);
    },
  };
}
