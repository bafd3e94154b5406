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

export type Core = typeof RECOGNIZER_FILES.relaxedSimdCore | typeof RECOGNIZER_FILES.simdCore;

export const CORES: readonly Core[] = [RECOGNIZER_FILES.relaxedSimdCore, RECOGNIZER_FILES.simdCore];

/** The WebAssembly module beside a core's script. */
export const coreModule = (core: string): string => core.replace(/\.js$/, '.wasm');

/** A core's two files: its script and its module. */
export const coreFiles = (core: Core): string[] => [core, coreModule(core)];

// One function of no arguments returning a v128 (types: () -> v128; one function; its body).
const V128_FUNCTION = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0];
// i32.const 1, i8x16.splat, i32.const 2, i8x16.splat, i8x16.relaxed_swizzle, end
const RELAXED_SIMD_PROBE = new Uint8Array([...V128_FUNCTION, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11]);
// i32.const 0, i8x16.splat, i8x16.popcnt, end
const SIMD_PROBE = new Uint8Array([...V128_FUNCTION, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

const validates = (module: Uint8Array<ArrayBuffer>) => typeof WebAssembly === 'object' && WebAssembly.validate(module);

/**
 * The core this device runs: relaxed SIMD where it has it, plain SIMD elsewhere, none without SIMD.
 * The recogniser starts it and the web app's service worker keeps it (and not the other). The test
 * is synchronous because the worker must list what it keeps while its script is first evaluated.
 */
export function deviceCore(): Core | null {
  if (validates(RELAXED_SIMD_PROBE)) return RECOGNIZER_FILES.relaxedSimdCore;
  if (validates(SIMD_PROBE)) return RECOGNIZER_FILES.simdCore;
  return null;
}
