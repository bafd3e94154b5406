// The state of the recommendations screen: the second image of the first pick, the looked-up
// ratings of international picks, and the user's own archived scans that picks can open.
import { useState } from 'react';
import { localDateTime, type DateTime } from '../common/date_time.ts';
import { Tools } from '../common/tools.ts';
import { PRODUCT_WEB_SITE } from '../common/web_addresses.ts';
import type { Recommendation, Winepick } from '../models/recommendation.ts';
import { loadPickRating } from '../providers/lookups.ts';
import { useNavigator } from './navigation.tsx';
import { useSecondImage } from './use_second_image.ts';
import { useStartOnce } from './use_start_once.ts';
import { keepArchivedPhoto } from './widgets/use_image_upload.ts';
import { archivedWineDetails } from './wine_details_screen.tsx';

/** International picks: their ratings come from the service's rating lookup. */
export const INTERNATIONAL_PICKS = 4;

/** Whether the user's last listed archive holds a scan with this id. */
export const inScans = (id: string): boolean => Tools.allScans.some((entry) => entry.id === id);

function setPickRating(pick: Winepick, rating: number): void {
  pick.starRating = rating;
}

export function useRecommendations(recDetails: Recommendation, type: number | null) {
  const navigator = useNavigator();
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
        setPickRating(pick, rating);
        setRatings((current) => current.map((old, at) => (at === index ? rating : old)));
      });
    });
  });

  /** Opens the details screen of every archived label scan with this id. */
  const openWine = (id: string) => {
    for (const entry of Tools.allScans.filter((candidate) => candidate.id === id)) {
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
    openWine,
    onArchived(imageUrl: string | null) {
      keepArchivedPhoto(recDetails, imageUrl);
      setImagePath(imageUrl);
    },
  };
}
