/*
 * Passes the host and an optional frame scheduler down the React tree to whichever components call
 * the hook.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { MissingHostError } from '../platform/errors';
import type { Host } from '../platform/ports';
import type { FrameScheduler } from './types';

export interface ChatEnvironment {
  host: Host;
  /** Leave it out to run after-frame callbacks on the real display's frames. */
  frames?: FrameScheduler;
}

/**
 * Null means no provider above, which the hook turns into a throw.
 */
const HostContext = createContext<ChatEnvironment | null>(null);

export function HostProvider({
  host,
  frames,
  children,
}: ChatEnvironment & { children: ReactNode }) {
  // Keeps the same object until host or frames changes; a fresh one each render would rerender
  // every consumer.
  const environment = useMemo(() => ({ host, frames }), [host, frames]);
  return <HostContext.Provider value={environment}>{children}</HostContext.Provider>;
}

export function useChatEnvironment(): ChatEnvironment {
  const environment = useContext(HostContext);
  if (!environment) throw new MissingHostError();
  return environment;
}
