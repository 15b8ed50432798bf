/** The device's Wi-Fi IPv4 details, each a dotted-decimal text or null. */
export class NetworkDetails {
  readonly ipAddress: string | null;
  readonly subnetMask: string | null;
  /**
   * This and the broadcast address are derived from the address and mask; getNetworkDetails leaves
   * both null when either is unknown.
   */
  readonly networkAddress: string | null;
  readonly broadcastAddress: string | null;

  constructor(
    ipAddress: string | null,
    subnetMask: string | null,
    networkAddress: string | null,
    broadcastAddress: string | null,
  ) {
    this.ipAddress = ipAddress;
    this.subnetMask = subnetMask;
    this.networkAddress = networkAddress;
    this.broadcastAddress = broadcastAddress;
    // Comes last, since no field can be assigned afterwards. It keeps at run time what readonly
    // promises only to the compiler.
    Object.freeze(this);
  }

  toString(): string {
    return (
      `IP: ${this.ipAddress}, Subnet: ${this.subnetMask}, ` +
      `Network: ${this.networkAddress}, Broadcast: ${this.broadcastAddress}`
    );
  }
}
