import { StrictMode, Suspense, use } from 'react';
import { AppRegistry } from 'react-native';
import { HostProvider } from '../chat/HostContext';
import { connectHost } from '../platform/connect';
import { installUncaughtErrorHandler } from '../platform/uncaught/install';
import type { Host } from '../platform/ports';
import { NoHostPage } from './NoHostPage';
import { appTitle, QuorvelApp } from './QuorvelApp';

type Connection = { host: Host } | { failure: unknown };

function connect(): Promise<Connection> {
  return connectHost().then(
    (host) => {
      installUncaughtErrorHandler(host.log);
      return { host };
    },
    (failure: unknown) => ({ failure }),
  );
}

function Connected({ connection }: { connection: Promise<Connection> }) {
  const result = use(connection);
  if ('failure' in result) {
    const reason =
      result.failure instanceof Error ? result.failure.message : String(result.failure);
    return <NoHostPage reason={reason} />;
  }
  return (
    <HostProvider host={result.host}>
      <QuorvelApp />
    </HostProvider>
  );
}

/**
 * Connects once, before any render, so that strict mode's second render cannot connect twice;
 * the page stays blank for the moment that takes.
 */
export function registerQuorvel(): string {
  const connection = connect();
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
