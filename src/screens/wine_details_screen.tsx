// The wine details screen of one wine (a first form: the wine's name and a way back).
import type { Wine } from '../models/wine.ts';
import { StandInScreen } from './stand_in_screen.tsx';

export interface WineDetailsScreenProps {
  wine: Wine;
  /** A scan just analysed (archived by this screen), not one reopened from the archive. */
  isNewScan: boolean;
  /** The user's stars, 0 for none. */
  rating: number;
  comment: string | null;
}

export function WineDetailsScreen({ wine }: WineDetailsScreenProps) {
  return <StandInScreen heading={wine.name} />;
}
