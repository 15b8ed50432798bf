import { HostServerListenError } from './errors';
import type { LanDoor, RunningHostServer } from './server';
import { sameChoice, type InterfaceChoice, type WifiWatch } from '../node/wifi';

/** Why the LAN cannot be served on this choice, or null when it can. */
export function lanRefusal(choice: InterfaceChoice | null): string | null {
  if (choice === null) return 'the interface has no IPv4 address yet';
  if (choice.address.startsWith('127.')) {
    return `${choice.name} is loopback, which no other device can reach; name the Wi-Fi one with --interface`;
  }
  return null;
}

/** What changed, in words, when the interface is no longer on the network the LAN was served on. */
export function networkMove(from: InterfaceChoice, to: InterfaceChoice | null): string | null {
  if (sameChoice(from, to)) return null;
  const was = `${from.address} mask ${from.mask}`;
  if (to === null) return `${from.name} (${was}) left its network`;
  if (to.name !== from.name) return `the host now chats on ${to.name} instead of ${from.name}`;
  return `${from.name} moved from ${was} to ${to.address} mask ${to.mask}`;
}

export interface LanServing {
  url: string;
}

/**
 * Serves the LAN on the watched choice until it moves to another network: a laptop carried from
 * the office to a café must not start serving the café.
 */
export async function serveLan(
  server: RunningHostServer,
  watch: WifiWatch,
  tell: (line: string) => void,
): Promise<LanServing | null> {
  const choice = watch.current();
  const refusal = lanRefusal(choice);
  if (refusal !== null || choice === null) {
    tell(`Not serving the LAN: ${refusal}.`);
    return null;
  }
  let door: LanDoor;
  try {
    door = await server.openLan(choice.address);
  } catch (error) {
    if (!(error instanceof HostServerListenError)) throw error;
    tell(`Not serving the LAN: ${error.message}.`);
    return null;
  }
  const stopWhenMoved = (next: InterfaceChoice | null) => {
    const move = networkMove(choice, next);
    if (move === null) return;
    unsubscribe();
    door.close().then(
      () =>
        tell(
          `Stopped serving the LAN: ${move}. Devices there are cut off; ` +
            'start the host again with --lan to serve the network it is on now.',
        ),
      (error: unknown) => tell(`Could not stop serving the LAN: ${String(error)}`),
    );
  };
  const unsubscribe = watch.onChange(stopWhenMoved);
  // A move during the listen is not told again.
  stopWhenMoved(watch.current());
  return { url: door.url };
}
