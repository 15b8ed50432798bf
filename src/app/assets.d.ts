/** Metro resolves an image to an asset id, Vite to its URL. */
declare module '*.png' {
  const source: number | string;
  export default source;
}

/** Only the web build imports fonts, as URLs. */
declare module '*.ttf' {
  const url: string;
  export default url;
}
