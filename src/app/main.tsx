// Loaded by boot.ts once the page's connection has begun.
import { AppRegistry } from 'react-native';
import { appTitle } from './QuorvelApp';
import { registerQuorvel } from './Root';

export function main(): void {
  document.title = appTitle;
  const { name, connected } = registerQuorvel();
  // Once connected, so that the first render is the outcome itself, not a suspended fallback.
  void connected.then((reachedHost) => {
    const rootTag = document.getElementById('root')!;
    // The build pre-renders the chat screen (the dev server does not): the page without a host
    // is a different tree, drawn afresh rather than hydrated into a mismatch.
    const prerendered = rootTag.hasChildNodes();
    if (prerendered && !reachedHost) rootTag.replaceChildren();
    AppRegistry.runApplication(name, { rootTag, hydrate: prerendered && reachedHost });
  });
}

main();
