import type { UdpSendOutcome, UdpSocket, UdpSocketFactory } from '../src/platform/udp/types';

/** Real sockets, seen from outside: which ports were bound, what each send reported. */
export interface WatchedUdp {
  udp: UdpSocketFactory;
  /** The ports asked for, in order. */
  readonly binds: number[];
  readonly sendOutcomes: UdpSendOutcome[];
  /** Settles with the first bind of that port, once it has been asked for. */
  bound(port: number): Promise<void>;
  closeAll(): void;
}

export function watchUdp(inner: UdpSocketFactory): WatchedUdp {
  const binds: number[] = [];
  const sendOutcomes: UdpSendOutcome[] = [];
  const firstBinds = new Map<number, Promise<void>>();
  const waiters = new Map<number, Array<(bind: Promise<void>) => void>>();
  const sockets: UdpSocket[] = [];

  const udp: UdpSocketFactory = {
    createSocket(handlers) {
      // The handlers go straight to the real socket: the receive path is not wrapped.
      const socket = inner.createSocket(handlers);
      sockets.push(socket);
      return {
        bind(options) {
          const bind = socket.bind(options);
          binds.push(options.port);
          if (!firstBinds.has(options.port)) {
            firstBinds.set(options.port, bind);
            for (const wake of waiters.get(options.port) ?? []) wake(bind);
            waiters.delete(options.port);
          }
          return bind;
        },
        setBroadcast: (enabled) => socket.setBroadcast(enabled),
        async send(payload, port, address) {
          const outcome = await socket.send(payload, port, address);
          sendOutcomes.push(outcome);
          return outcome;
        },
        close: () => socket.close(),
      };
    },
  };

  return {
    udp,
    binds,
    sendOutcomes,
    bound(port) {
      const bind = firstBinds.get(port);
      if (bind) return bind;
      return new Promise<Promise<void>>((resolve) => {
        waiters.set(port, [...(waiters.get(port) ?? []), resolve]);
      }).then((later) => later);
    },
    closeAll: () => sockets.forEach((socket) => socket.close()),
  };
}
