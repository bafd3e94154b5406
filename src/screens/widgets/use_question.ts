// The questionnaire's state: the dish text, the dish-missing mark and the busy mark of the
// dish-only pairing request, and what each choice does.
import { createElement, useState } from 'react';
import { Tools } from '../../common/tools.ts';
import type { Recommendation } from '../../models/recommendation.ts';
import { AnalysisFailure, requestDishPairing } from '../../providers/analysis.ts';
import { ScansProvider } from '../../providers/scans_provider.ts';
import type { SettingsStore } from '../../providers/settings_store.ts';
import { readSetting, SETTINGS, writeSetting } from '../../providers/settings.ts';
import { useNavigator } from '../navigation.tsx';
import { orOnDevice, tellFailure } from '../process_image.ts';
import { RecommendationsScreen } from '../routes/recommendations.ts';
import { useAlive } from '../use_start_once.ts';

export interface Choice {
  label: string;
  /** The source type written under "type". */
  type: 1 | 2 | 3 | 4;
  /** A photo source: the camera takes the picture; otherwise the request goes without one. */
  photo: boolean;
}

export const QUESTION_TITLE = '\u{1F37D}\u{FE0F} Food & Wine Pairing ';
export const CHOICES: readonly Choice[] = [
  { label: '\u{1F5D2}\u{FE0F}   Snap Wine Menu', type: 1, photo: true },
  { label: '\u{2B50}   Use My Collection', type: 2, photo: false },
  { label: '\u{1F37E}   Snap Bottle Arrangement', type: 3, photo: true },
  { label: '\u{1F310}    International Picks', type: 4, photo: false },
];

/** A dish needs two characters; nothing is trimmed, so two spaces count. */
const isDish = (text: string) => text.length > 1;

export function useQuestion(store: SettingsStore, onClose: (foodMode: boolean) => void) {
  const navigator = useNavigator();
  const [dish, setDish] = useState(() => {
    return readSetting(store, SETTINGS.dish) ?? '';
  });
  const [dishMissing, setDishMissing] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();

  function onTextChanged(text: string): void {
    setDish(text);
    if (!isDish(text)) return;
    setDishMissing(false);
    writeSetting(store, SETTINGS.dish, text);
  }

  function handleSubmit(text: string): void {
    console.log(`Submitted value: ${text}`);
  }

  /** The dish-only pairing request for the user's collection (2) or international picks (4). */
  async function processInput(type: number): Promise<void> {
    setBusy(true);
    let outcome: Recommendation | AnalysisFailure;
    try {
      const user = await Tools.getUser();
      // The recommendations link picks to the user's own scans: refresh the list beside the request.
      ScansProvider.getAllScans(user).catch((error: unknown) => console.log(`Error listing scans: ${String(error)}`));
      ({ outcome } = await orOnDevice(await requestDishPairing(user), (device) => device.pairDishOnDevice()));
    } catch (error) {
      console.log(`Error processing woi ${String(error)}`);
      outcome = new AnalysisFailure('failed');
    }
    if (!alive()) return;
    setBusy(false);
    if (outcome instanceof AnalysisFailure) {
      tellFailure(outcome);
      return onClose(false);
    }
    navigator.open(createElement(RecommendationsScreen, { recDetails: outcome, isNewScan: true, type }));
  }

  function choose(choice: Choice): void {
    if (!isDish(dish)) return setDishMissing(true);
    writeSetting(store, SETTINGS.sourceType, choice.type);
    if (choice.photo) onClose(true);
    else void processInput(choice.type);
  }

  return { dish, dishMissing, busy, onTextChanged, handleSubmit, choose, back: () => onClose(false) };
}
