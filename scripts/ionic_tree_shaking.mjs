/**
 * Lets the bundler drop the Ionic components that the app does not use.
 *
 * `@ionic/react` pulls in every Ionic component unless the component modules are marked free of side effects.
 * Its index module also builds its routing and navigation wrappers (tabs, tab bar, router outlet, nav, back
 * button) with calls and `extends React.Component` clauses that a bundler must keep, since calling a function
 * or reading `React.Component` might do something; those wrappers held about 10 KB gzip of components nothing
 * shows. The calls are marked pure and the base classes are read from named imports (the same bindings), so
 * unused wrappers go, and with them their components. Nothing that is used changes.
 */
export const ionicTreeshake = {
  moduleSideEffects: (id) => !/node_modules\/@ionic\/(core\/components|react)\//.test(id),
  manualPureFunctions: ['createForwardRef', 'createReactComponent'],
};

const IONIC_REACT_INDEX = /node_modules\/@ionic\/react\/dist\/index\.js$/;
const REACT_IMPORT = 'import React, {';

/** @returns {import('vite').Plugin} */
export function ionicTreeShaking() {
  return {
    name: 'kyv-ionic-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT_INDEX.test(id)) return null;
      if (!code.includes(REACT_IMPORT)) throw new Error('@ionic/react no longer imports React as expected');
      const out = code
        .replace(REACT_IMPORT, 'import React, { Component, PureComponent,')
        .replace(/extends React\.(Component|PureComponent) \{/g, 'extends $1 {')
        .replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(');
      return { code: out, map: null };
    },
  };
}
