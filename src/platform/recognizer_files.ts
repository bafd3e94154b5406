// Where the app's build puts the files of on-device text recognition (scripts/recognizer_files.ts
// copies them there from their npm packages).
export const RECOGNIZER_FOLDER = 'ocr';

export const RECOGNIZER_FILES = {
  worker: 'worker.min.js',
  // A core is its script and the WebAssembly module that the script fetches from its own folder,
  // which compiles while it streams in (the module inlined in the script has to be decoded first).
  relaxedSimdCore: 'tesseract-core-relaxedsimd-lstm.js',
  simdCore: 'tesseract-core-simd-lstm.js',
  englishData: 'eng.traineddata.gz',
} as const;

export const CORES = [RECOGNIZER_FILES.relaxedSimdCore, RECOGNIZER_FILES.simdCore];

/** The WebAssembly module beside a core's script. */
export const coreModule = (core: string): string => core.replace(/\.js$/, '.wasm');
