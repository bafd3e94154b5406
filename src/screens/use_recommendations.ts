// The state of the recommendations screen: the second image of the first pick, the looked-up
// ratings of international picks, and the user's own archived scans that picks can open.
import { useState } from 'react';
import { localDateTime, type DateTime } from '../common/date_time.ts';
import { PRODUCT_WEB_SITE } from '../common/web_addresses.ts';
import type { Recommendation } from '../models/recommendation.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { loadPickRating } from '../providers/lookups.ts';
import { useNavigator } from './navigation.tsx';
import { useSecondImage } from './use_second_image.ts';
import { useStartOnce } from './use_start_once.ts';
import { useScans } from './use_scans.ts';
import { archivedWineDetails } from './wine_details_screen.tsx';

/** International picks: their ratings come from the service's rating lookup. */
export const INTERNATIONAL_PICKS = 4;

/** Whether the user's scans hold one with this id. */
export const inScans = (scans: readonly ScanEntry[], id: string): boolean => scans.some((entry) => entry.id === id);

export function useRecommendations(recDetails: Recommendation, type: number | null) {
  const navigator = useNavigator();
  const { entries: scans } = useScans();
  const first = recDetails.winepicks[0];
  const secondImage = useSecondImage(first?.winery ?? '', first?.name ?? '', PRODUCT_WEB_SITE);
  const [openedAt] = useState<DateTime>(() => localDateTime());
  const [imagePath, setImagePath] = useState(recDetails.imagePath);
  const [ratings, setRatings] = useState(() => recDetails.winepicks.map((pick) => pick.starRating));

  useStartOnce((alive) => {
    if (type !== INTERNATIONAL_PICKS) return;
    recDetails.winepicks.forEach((pick, index) => {
      void loadPickRating(pick.winery, pick.name).then((rating) => {
        if (rating === undefined || !alive()) return;
        setRatings((current) => current.map((old, at) => (at === index ? rating : old)));
      });
    });
  });

  /** Opens the details screen of every archived label scan with this id. */
  const openWine = (id: string) => {
    for (const entry of scans.filter((candidate) => candidate.id === id)) {
      try {
        navigator.open(archivedWineDetails(entry));
      } catch (error) {
        console.log(String(error));
      }
    }
  };

  return {
    secondImage,
    openedAt,
    imagePath,
    ratings,
    /** Whether a pick's id names one of the user's scans, which the pick then opens. */
    owns: (id: string | null) => id !== null && inScans(scans, id),
    openWine,
    onArchived: setImagePath,
  };
}
