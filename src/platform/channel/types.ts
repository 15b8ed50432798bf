// Only Android has an adapter file; the page's is the bridge client (src/platform/bridge/).

/** A named channel to the host's native code, carrying method calls. */
export interface HostChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export type HostChannelFactory = (name: string) => HostChannel;
