import type { WireError } from '../../../src/platform/bridge/errors';
import type { HostMessage } from '../../../src/platform/bridge/protocol';

/** One answer as a line, "7 refused:EMSGSIZE", so that expected and heard compare as text. */
export const answerLine = (id: number, what: string) => `${id} ${what}`;

function errorCode(error: WireError): string {
  if (error.kind === 'system') return error.code ?? error.name;
  return error.kind === 'hostChannel' ? `hostChannel ${error.code}` : 'missingHandler';
}

/** The line for an answer to a request; null for what the host sends unasked. */
export function describeAnswer(message: HostMessage): string | null {
  switch (message.type) {
    case 'result':
      return answerLine(message.id, 'result');
    case 'sent':
      return answerLine(message.id, `sent:${message.bytes}`);
    case 'failure':
    case 'refused':
      return answerLine(message.id, `${message.type}:${errorCode(message.error)}`);
    default:
      return null;
  }
}

/** The lines of `heard` that `expected` does not account for, counting repeats. */
export function unexpectedLines(expected: readonly string[], heard: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const line of expected) left.set(line, (left.get(line) ?? 0) + 1);
  return heard.filter((line) => {
    const count = left.get(line) ?? 0;
    left.set(line, count - 1);
    return count <= 0;
  });
}
