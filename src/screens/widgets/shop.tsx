// A panel with the search picture and a link that opens a web search for a wine: full on the wine
// details screen, compact under the picks of the recommendations screen.
import type { MouseEvent } from 'react';
import { openExternal } from '../../platform/launcher.ts';
import styles from './shop.module.css';

interface ShopWidgetProps {
  title: string;
  linkText: string;
  linkAddress: string;
  picture: string;
  compact: boolean;
}

export function ShopWidget({ title, linkText, linkAddress, picture, compact }: ShopWidgetProps) {
  const open = (event: MouseEvent) => {
    event.preventDefault();
    // A refused or failed opening is logged by the launcher; the panel shows nothing of it.
    void openExternal(linkAddress);
  };
  const link = (
    <a className={styles.link} href={linkAddress} onClick={open}>
      {linkText}
    </a>
  );
  return (
    <div className={compact ? styles.compact : styles.full}>
      <img className={styles.picture} src={picture} alt="" />
      {compact ? (
        link
      ) : (
        <div className={styles.column}>
          <strong>{title}</strong>
          {link}
        </div>
      )}
    </div>
  );
}
