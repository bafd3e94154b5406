// The diary, loaded when first opened (see preload.ts).
import { lazyView } from '../lazy_view.tsx';

export const CalendarScreen = lazyView(() => import('../calendar_screen.tsx').then((module) => module.CalendarScreen));
