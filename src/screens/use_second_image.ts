// The image lookup of both results screens: the screen's title, and the second-image panel,
// which shows the search picture (a tap opens a fallback address) until the lookup has answered.
import { useState } from 'react';
import { APP_NAME } from '../common/tools.ts';
import { imageQuery, loadSecondImage, type ImageLookup } from '../providers/lookups.ts';
import { openExternal } from '../platform/launcher.ts';
import { useStartOnce } from './use_start_once.ts';

export interface SecondImageState {
  title: string;
  /** True until the lookup has answered with status 200. */
  placeholder: boolean;
  image: string | null;
  page: string | null;
}

export const FIRST_SECOND_IMAGE: SecondImageState = { title: APP_NAME, placeholder: true, image: null, page: null };

/** What a lookup changes: the title whenever it came, the panel after an answer. */
export function withImageLookup(state: SecondImageState, { title, second }: ImageLookup): SecondImageState {
  const panel = second === null ? {} : { placeholder: false, image: second.image, page: second.url };
  return { ...state, title: title ?? state.title, ...panel };
}

/** Opens an address outside the app; a refusal only reaches the console. */
export async function launchInBrowser(address: string): Promise<void> {
  if (!(await openExternal(address))) console.log(`Could not launch ${address}`);
}

/** Starts the lookup for the wine once; `fallback` is opened by a tap while the placeholder shows. */
export function useSecondImage(winery: string, name: string, fallback: string) {
  const [state, setState] = useState(FIRST_SECOND_IMAGE);
  useStartOnce((alive) => {
    void loadSecondImage(imageQuery(winery, name)).then((lookup) => {
      if (alive()) setState((current) => withImageLookup(current, lookup));
    });
  });
  const open = () => {
    const address = state.placeholder ? fallback : state.page;
    if (address !== null) void launchInBrowser(address);
  };
  return { ...state, open };
}
