// The wine details screen, loaded when first opened (see preload.ts).
import { lazyView } from '../lazy_view.tsx';

export const WineDetailsScreen = lazyView(() => import('../wine_details_screen.tsx').then((module) => module.WineDetailsScreen));
