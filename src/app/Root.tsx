import { StrictMode, Suspense, use } from 'react';
import { AppRegistry } from 'react-native';
import { HostProvider } from '../chat/HostContext';
import { connectHost } from '../platform/connect';
import { installUncaughtErrorHandler } from '../platform/uncaught/install';
import type { Host } from '../platform/ports';
import { reasonOf } from '../platform/uncaught/uncaught';
import { NoHostPage } from './NoHostPage';
import { appTitle, QuorvelApp } from './QuorvelApp';

type Connection = { host: Host } | { failure: unknown };

interface PendingConnection {
  promise: Promise<Connection>;
  settled?: Connection;
}

function connect(): PendingConnection {
  return {
    promise: connectHost().then(
      (host) => {
        installUncaughtErrorHandler(host.log);
        return { host };
      },
      (failure: unknown) => ({ failure }),
    ),
  };
}

function Connected({ connection }: { connection: PendingConnection }) {
  // A settled connection is read at once: content that appears after a suspended first render
  // waits out React's fallback throttle (300 ms).
  const result = connection.settled ?? use(connection.promise);
  if ('failure' in result) {
    return <NoHostPage reason={reasonOf(result.failure)} />;
  }
  return (
    <HostProvider host={result.host}>
      <QuorvelApp />
    </HostProvider>
  );
}

/**
 * Connects once, before any render, so that strict mode's second render cannot connect twice;
 * the page stays blank for the moment that takes. `connected` settles once the first render can
 * show the outcome without suspending.
 */
export function registerQuorvel(): { name: string; connected: Promise<void> } {
  const connection = connect();
  const connected = connection.promise.then((result) => {
    connection.settled = result;
  });
  AppRegistry.registerComponent(
    appTitle,
    () =>
      function Quorvel() {
        return (
          <StrictMode>
            <Suspense fallback={null}>
              <Connected connection={connection} />
            </Suspense>
          </StrictMode>
        );
      },
  );
  return { name: appTitle, connected };
}
