// The user's one to five stars: star k is filled yellow up to the rating, an outline in teal after it.
import { mdiStar, mdiStarOutline } from '@mdi/js';
import { Icon } from './icon.tsx';
import styles from './rating_stars.module.css';

const STARS = [1, 2, 3, 4, 5];

interface RatingStarsProps {
  /** 0 for none. */
  rating: number;
  /** Star k of 1 to 5 was tapped. */
  onRate: (stars: number) => void;
  size: number;
  className?: string;
}

export function RatingStars({ rating, onRate, size, className }: RatingStarsProps) {
  return (
    <div className={`${styles.stars} ${className ?? ''}`}>
      {STARS.map((k) => (
        <button
          key={k}
          type="button"
          className={styles.star}
          aria-label={k === 1 ? '1 star' : `${k} stars`}
          aria-pressed={k <= rating}
          onClick={() => onRate(k)}
        >
          <Icon path={k <= rating ? mdiStar : mdiStarOutline} size={size} color={k <= rating ? 'var(--yellow)' : 'var(--teal)'} />
        </button>
      ))}
    </div>
  );
}
