import { registerQuorvel } from './Root';

/** The native side starts the registered component itself. */
export function main(): void {
  registerQuorvel();
}
main();
