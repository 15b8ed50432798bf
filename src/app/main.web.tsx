import { AppRegistry } from 'react-native';
import { appTitle } from './QuorvelApp';
import { registerQuorvel } from './Root';

export function main(): void {
  document.title = appTitle;
  const { name, connected } = registerQuorvel();
  // Rendered once connected, so the first render shows the screen rather than a blank fallback.
  void connected.then(() =>
    AppRegistry.runApplication(name, { rootTag: document.getElementById('root') }),
  );
}

main();
