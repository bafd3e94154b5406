// The title bar of the results screens and the diary: one button on the left, the title in bold.
import { Icon } from './icon.tsx';
import styles from './title_bar.module.css';

interface TitleBarProps {
  title: string;
  /** The button on the left: its icon, its accessible name and what it does. */
  leading: { icon: string; label: string; onClick: () => void };
}

export function TitleBar({ title, leading }: TitleBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.leading} aria-label={leading.label} onClick={leading.onClick}>
        <Icon path={leading.icon} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
