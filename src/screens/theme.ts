// Colours that scripts need (the bottle silhouette, toasts, the web app's manifest); the CSS side of
// the theme is theme.css.
import type { ToastStyle } from '../platform/toast.ts';

/** The brand colour, ARGB 0xFF38A793. */
export const BRAND_COLOR = '#38a793';
export const YELLOW = '#ffeb3b';

/** The notices the user is told of a fault with: long, black text of size 16 on yellow. */
export const NOTICE_TOAST: ToastStyle = { length: 'long', background: YELLOW, color: '#000000', fontSize: 16 };
