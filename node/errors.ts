/** `--interface` named an interface this machine does not have. */
export class UnknownInterfaceError extends Error {
  constructor(
    readonly interfaceName: string,
    /** What the machine has, one "name (IPv4)" text each. */
    readonly known: readonly string[],
  ) {
    super(
      `There is no network interface "${interfaceName}". ` +
        (known.length > 0 ? `This machine has: ${known.join(', ')}.` : 'This machine has none.'),
    );
    this.name = 'UnknownInterfaceError';
  }
}
