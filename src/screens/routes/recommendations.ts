// The recommendations screen, loaded when first opened (see preload.ts).
import { lazyView } from '../lazy_view.tsx';

export const RecommendationsScreen = lazyView(() => import('../recommendations_screen.tsx').then((module) => module.RecommendationsScreen));
