// The core chosen on engines that have relaxed SIMD, only SIMD, no SIMD, or no WebAssembly at all:
// Node started with V8's own switches for each, so that the probes meet a real validator.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);
const MODULE = new URL('./recognizer_files.ts', import.meta.url).href;

it.for([
  ['relaxed SIMD', '--experimental-wasm-relaxed-simd', 'tesseract-core-relaxedsimd-lstm.js'],
  ['SIMD without its relaxed instructions', '--no-experimental-wasm-relaxed-simd', 'tesseract-core-simd-lstm.js'],
  ['a processor without the instructions SIMD needs', '--no-enable-sse4-1', 'null'],
  ['no WebAssembly', '--no-expose-wasm', 'null'],
] as const)('on an engine with %s (node %s) the device runs %s', async ([, flag, core], { skip }) => {
  const script = `import(${JSON.stringify(MODULE)}).then((files) => console.log(String(files.deviceCore())))`;
  const { stdout } = await run(process.execPath, [flag, '--import', 'tsx', '-e', script]).catch((error: { stderr?: string }) => {
    // A later V8 drops the switch of a feature it has long shipped.
    if (error.stderr?.includes('bad option')) skip(`this Node has no ${flag}`);
    throw error;
  });
  expect(stdout.trim()).toBe(core);
});
