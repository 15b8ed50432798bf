/** Lines as they come (texts heard, log lines), with a way to wait for a particular one. */
export class Lines {
  readonly lines: string[] = [];
  private wanted: { match: string | RegExp; resolve: () => void } | null = null;

  readonly add = (line: string): void => {
    this.lines.push(line);
    if (this.wanted && matches(this.wanted.match, line)) {
      this.wanted.resolve();
      this.wanted = null;
    }
  };

  /** Waits for a line that matches, from now on; fails after `timeoutMs`. */
  next(match: string | RegExp, timeoutMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wanted = null;
        reject(new Error(`No line matching ${String(match).slice(0, 80)} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.wanted = {
        match,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }
}

function matches(match: string | RegExp, line: string): boolean {
  return typeof match === 'string' ? line === match : match.test(line);
}
