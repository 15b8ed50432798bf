// react-dom ships no types and @types/react-dom is not a dependency: what the build-time render
// uses.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToReadableStream(
    node: ReactNode,
    options?: { onError?(error: unknown): void },
  ): Promise<ReadableStream<Uint8Array> & { allReady: Promise<void> }>;
  export function renderToStaticMarkup(node: ReactNode): string;
}
