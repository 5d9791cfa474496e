// The readme renderer's libraries: the largest part of the UI's code, needed
// only once a readme is shown. The production build makes this module a file
// of its own, loaded on first use (see vite.config.ts).
export { default as Markdown } from 'react-markdown';
export { default as remarkGfm } from 'remark-gfm';
