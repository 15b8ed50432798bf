/** Metro resolves an image to an asset id, Vite to its URL. */
declare module '*.png' {
  const source: number | string;
  export default source;
}
