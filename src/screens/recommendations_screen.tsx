// The recommendations screen of one pairing answer (a first form: the dish and a way back).
import type { Recommendation } from '../models/recommendation.ts';
import { StandInScreen } from './stand_in_screen.tsx';

export interface RecommendationsScreenProps {
  recDetails: Recommendation;
  /** A fresh answer (archived by this screen), not one reopened from the archive. */
  isNewScan: boolean;
  /** The source type 1 to 4, or null when none is known. */
  type: number | null;
}

export function RecommendationsScreen({ recDetails }: RecommendationsScreenProps) {
  return <StandInScreen heading={recDetails.dish} />;
}
