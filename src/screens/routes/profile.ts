// The taste profile, loaded when first opened from the diary (see preload.ts).
import { lazyView } from '../lazy_view.tsx';

export const ProfileScreen = lazyView(() => import('../profile_screen.tsx').then((module) => module.ProfileScreen));
