/** A piece of an address or mask text is not a signed 64-bit decimal integer. */
export class AddressFormatError extends Error {
  readonly text: string;
  readonly piece: string;

  constructor(text: string, piece: string) {
    super(`Invalid address piece ${JSON.stringify(piece)} in ${JSON.stringify(text)}`);
    this.name = 'AddressFormatError';
    this.text = text;
    this.piece = piece;
  }
}

export class StreamAlreadyListenedError extends Error {
  constructor() {
    super('Stream has already been listened to');
    this.name = 'StreamAlreadyListenedError';
  }
}
