// The app is written against React's API and runs on Preact's compatibility layer, a tenth of React DOM's
// size on the first load. The build and the tests both resolve through this table, so that what is
// tested is what ships.
export const VIEW_LIBRARY_ALIASES = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];
