// What the analysis browser test drives in the page: the analysis core with the app's store.
export { analysePhoto, requestDishPairing } from '../src/providers/analysis.ts';
export { settingsStore } from '../src/providers/settings_store.ts';
export { Tools } from '../src/common/tools.ts';
