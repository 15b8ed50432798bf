import { createContext, useContext, type ReactNode } from 'react';
import { MissingHostError } from './errors';
import type { Host } from './ports';

const HostContext = createContext<Host | null>(null);

/** Hands the target's host to every screen of the app. */
export function HostProvider({ host, children }: { host: Host; children: ReactNode }) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

export function useHost(): Host {
  const host = useContext(HostContext);
  if (!host) throw new MissingHostError();
  return host;
}
