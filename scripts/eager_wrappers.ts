// The bundler wraps each CommonJS module (React's among them) in a function that runs on the
// module's first require, and writes it as an arrow function. V8 compiles an arrow function only
// when it is first called, on the page's thread; a function expression in parentheses it compiles
// along with the file, while the file streams in. React's wrapper is most of the app's first task,
// so every wrapper is written as such a function expression: for a module at the top of a
// CommonJS file `this` is undefined in both forms, and none of them reads `arguments`.
import type { Plugin } from 'vite';

const ARROW_WRAPPER = /(__commonJS\w*\(\()\(([\w$, ]*)\) => \{/g;

export function eagerModuleWrappers(): Plugin {
  return {
    name: 'korvelo:eager-module-wrappers',
    apply: 'build',
    renderChunk(code) {
      const eager = code.replace(ARROW_WRAPPER, '$1function($2) {');
      return eager === code ? null : { code: eager, map: null };
    },
  };
}
