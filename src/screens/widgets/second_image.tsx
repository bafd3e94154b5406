// The tappable second-image panel of the results screens: the search picture while no second
// image is known or when the lookup found none, else the picture it found; an open-in-new mark
// says it is a link.
import { mdiOpenInNew } from '@mdi/js';
import { SEARCH_PICTURE } from '../assets.ts';
import { Icon } from './icon.tsx';
import styles from './second_image.module.css';
import { WebImage } from './web_image.tsx';

interface SecondImagePanelProps {
  placeholder: boolean;
  image: string | null;
  onOpen: () => void;
  className?: string;
}

export function SecondImagePanel({ placeholder, image, onOpen, className }: SecondImagePanelProps) {
  return (
    <button type="button" className={`${styles.panel} ${className ?? ''}`} aria-label="More about this wine" onClick={onOpen}>
      {placeholder || image === null ? (
        <img className={styles.search} src={SEARCH_PICTURE} alt="" />
      ) : (
        <WebImage address={image} fit="contain" />
      )}
      <span className={styles.mark}>
        <Icon path={mdiOpenInNew} color="var(--teal)" />
      </span>
    </button>
  );
}
