// What the window needs to draw a readme's tree once the readme worker has
// made it: needed only once a readme is shown, so the production build makes
// this module a file of its own, loaded on first use (see vite.config.ts).
export { toJsxRuntime } from 'hast-util-to-jsx-runtime';
export { Fragment, jsx, jsxs } from 'react/jsx-runtime';
