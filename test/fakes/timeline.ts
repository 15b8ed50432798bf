/** One ordered record of what every fake of a host was asked, so tests can prove the order. */
export class Timeline {
  readonly events: string[] = [];

  add(event: string): void {
    this.events.push(event);
  }

  indexOf(event: string): number {
    return this.events.indexOf(event);
  }
}
