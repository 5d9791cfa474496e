// The build gives a worker's entry as the address of its own bundled file.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
