// Toast notices: a short text at the bottom of the screen that goes away by itself.
export type ToastLength = 'short' | 'long';

export interface ToastStyle {
  length: ToastLength;
  background: string;
  color: string;
  fontSize: number;
}

// The system's durations for a short and a long toast.
const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

export function showToast(text: string, style: ToastStyle): void {
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.className = 'toast';
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(48px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    width: 'max-content',
    maxWidth: '85vw',
    padding: '10px 16px',
    borderRadius: '20px',
    background: style.background,
    color: style.color,
    fontSize: `${style.fontSize}px`,
    textAlign: 'center',
    zIndex: '1000',
    pointerEvents: 'none',
  });
  document.body.append(toast);
  setTimeout(() => toast.remove(), DURATION_MS[style.length]);
}
