// Where the app's build puts the files of on-device text recognition (scripts/recognizer_files.ts
// copies them there from their npm packages).
export const RECOGNIZER_FOLDER = 'ocr';

export const RECOGNIZER_FILES = {
  worker: 'worker.min.js',
  relaxedSimdCore: 'tesseract-core-relaxedsimd-lstm.wasm.js',
  simdCore: 'tesseract-core-simd-lstm.wasm.js',
  englishData: 'eng.traineddata.gz',
} as const;
