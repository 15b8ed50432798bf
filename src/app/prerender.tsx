import type { ReactElement } from 'react';
import { renderToReadableStream, renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { inertHost } from './inertHost';
import { registerConnectedQuorvel } from './Root';

/** react-native-web's addition to AppRegistry, missing from React Native's types. */
interface WebAppRegistry {
  getApplication(
    name: string,
    parameters: { initialProps: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

/**
 * The chat screen's first render as markup, and the style rules it uses, for the page to show
 * before any script runs; the page hydrates it once connected. Fails on any render error: React
 * would otherwise quietly leave an empty boundary for the page to fill.
 */
export async function prerenderScreen(): Promise<{ html: string; style: string }> {
  const name = registerConnectedQuorvel(inertHost);
  const registry = AppRegistry as unknown as WebAppRegistry;
  const { element, getStyleElement } = registry.getApplication(name, { initialProps: {} });
  const failures: unknown[] = [];
  const stream = await renderToReadableStream(element, {
    onError: (error) => {
      failures.push(error);
    },
  });
  await stream.allReady;
  // Read to the end first: rendering the markup is what fills the style sheet.
  const html = await new Response(stream).text();
  if (failures.length > 0) {
    throw new Error('The chat screen could not be rendered at build time', { cause: failures[0] });
  }
  return { html, style: renderToStaticMarkup(getStyleElement()) };
}
