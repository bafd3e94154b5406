/*
 * Feeds the plugin's renderChunk hook a small chunk, then checks the rewritten text and, by
 * running it, the exports. A chunk without wrappers must give null, which leaves the code as it
 * is.
 */
import { describe, expect, it } from 'vitest';
import { eagerModuleWrappers } from './eager_wrappers.ts';

// The bundler's own helper and wrappers, as it writes them before minifying.
const HELPER =
  'var __commonJSMin = (cb, mod) => () => (mod || (cb((mod = { exports: {} }).exports, mod, mod.exports), cb = null), mod.exports);';
/**
 * The closing return is legal only because run makes the chunk a function body.
 */
const CHUNK = `${HELPER}
var require_a = /* @__PURE__ */ __commonJSMin(((exports) => {
  exports.name = 'a';
}));
var require_b = /* @__PURE__ */ __commonJSMin(((exports, module) => {
  const inner = (x) => x + 1;
  module.exports = { a: require_a().name, two: inner(1), self: typeof this };
}));
return require_b();`;

const render = (code: string) => {
  const hook = eagerModuleWrappers().renderChunk as (code: string) => { code: string } | null;
  return hook(code);
};

describe('module wrappers as function expressions', () => {
  it('rewrites each wrapper, and the modules export what they did', () => {
    const rendered = render(CHUNK)!.code;
    expect(rendered.match(/__commonJSMin\(\(function\((exports|exports, module)\) \{/g)).toHaveLength(2);
    expect(rendered).toContain('const inner = (x) => x + 1;');
    // Strict mode matters: without it a plain call binds `this` to the global object, and self
    // would read 'object' instead of 'undefined'.
    const run = (code: string) => new Function(`"use strict";${code}`)();
    expect(run(rendered)).toEqual(run(CHUNK));
    expect(run(rendered)).toEqual({ a: 'a', two: 2, self: 'undefined' });
  });

  it('leaves a chunk without wrappers alone', () => {
    expect(render('export const f = (exports) => { return exports; };')).toBeNull();
  });
});
