// The title bar of the results screens and the diary: one button on the left, the title in bold,
// and on the right the screen's own buttons, if it has any.
import { Icon } from './icon.tsx';
import styles from './title_bar.module.css';

interface TitleBarButton {
  /** Its icon, its accessible name and what it does. */
  icon: string;
  label: string;
  onClick: () => void;
  /** For a button that shows or hides a part of the screen: whether that part is shown. */
  expanded?: boolean;
}

interface TitleBarProps {
  title: string;
  /** The button on the left. */
  leading: TitleBarButton;
  trailing?: readonly TitleBarButton[];
}

function BarButton({ icon, label, onClick, expanded }: TitleBarButton) {
  return (
    <button type="button" className={styles.button} aria-label={label} aria-expanded={expanded} onClick={onClick}>
      <Icon path={icon} />
    </button>
  );
}

export function TitleBar({ title, leading, trailing = [] }: TitleBarProps) {
  return (
    <header className={styles.bar}>
      <BarButton {...leading} />
      <h1 className={styles.title}>{title}</h1>
      {trailing.length > 0 && (
        <div className={styles.trailing}>
          {trailing.map((button) => (
            <BarButton key={button.label} {...button} />
          ))}
        </div>
      )}
    </header>
  );
}
