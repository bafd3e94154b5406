// The user's one to five stars: star k is filled yellow up to the rating, an outline in teal after it.
// Each star is a button drawn by its background picture, with no element inside: a diary row holds
// five of them, and a search redraws a screenful of rows on every key.
import type { CSSProperties } from 'react';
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
    <div className={`${styles.stars} ${className ?? ''}`} style={{ '--star-size': `${size}px` } as CSSProperties}>
      {STARS.map((k) => (
        <button
          key={k}
          type="button"
          className={styles.star}
          aria-label={k === 1 ? '1 star' : `${k} stars`}
          aria-pressed={k <= rating}
          onClick={() => onRate(k)}
        />
      ))}
    </div>
  );
}
