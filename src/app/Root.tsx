import { StrictMode, Suspense, use } from 'react';
import { AppRegistry } from 'react-native';
import { HostProvider } from '../platform/HostContext';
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

function register(connection: PendingConnection): string {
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
  return appTitle;
}

/**
 * Connects once, before any render, so that strict mode's second render cannot connect twice;
 * meanwhile the web page shows the screen the build drew, a phone nothing. `connected` settles
 * once the first render can show the outcome without suspending, with whether a host answered
 * (the chat screen) or not (the page saying why).
 */
export function registerQuorvel(): { name: string; connected: Promise<boolean> } {
  const connection = connect();
  const connected = connection.promise.then((result) => {
    connection.settled = result;
    return 'host' in result;
  });
  return { name: register(connection), connected };
}

/** The same app around a host already at hand, for a render that must not wait. */
export function registerConnectedQuorvel(host: Host): string {
  const settled = { host };
  return register({ promise: Promise.resolve(settled), settled });
}
