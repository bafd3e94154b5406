// The dialog shown when the camera permission was refused: what to change, and the way there.
import { useId } from 'react';
import styles from './permission_dialog.module.css';

export const PERMISSION_TITLE = 'Camera Permission Required';
export const PERMISSION_TEXT =
  'The Korvelo AI needs access to your camera to scan wine labels and identify wines. Please grant camera permission to use this App. ' +
  'Go to Settings -> Apps -> Select Apps -> Permissions to make sure the camera access is allowed.';

interface PermissionDialogProps {
  onGoToSettings: () => void;
  /** A tap outside the dialog. */
  onDismiss: () => void;
}

/**
 * A tap on the backdrop dismisses the dialog. The inner box stops its clicks from bubbling up to
 * the backdrop; without that, a tap on the text would close the dialog, and "Go to Settings" would
 * call both `onGoToSettings` and `onDismiss`.
 */
export function PermissionDialog({ onGoToSettings, onDismiss }: PermissionDialogProps) {
  // The generated id links the dialog to its heading as its accessible name, without a fixed id
  // that could occur twice in the page.
  const titleId = useId();
  return (
    <div className={styles.backdrop} onClick={onDismiss}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId} onClick={(event) => event.stopPropagation()}>
        <h2 id={titleId} className={styles.title}>
          {PERMISSION_TITLE}
        </h2>
        <p className={styles.text}>{PERMISSION_TEXT}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={onGoToSettings}>
            Go to Settings
          </button>
        </div>
      </div>
    </div>
  );
}
