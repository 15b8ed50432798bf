/*
 * Checks parseTerminalCommand as a step from an argument list to one result object: a command to
 * run, a usage error or a request for help. The small builders make the expected results, so each
 * table row reads as arguments in, result out. Nothing here opens a socket or reads input.
 */
import { parseTerminalCommand, usages, type TerminalCommandName } from '../cli';

/**
 * `words` is null when no text was given, and a list otherwise: a lone `--` leaves null, while a
 * lone `-` is itself a word and gives `['-']`.
 */
const send = (words: string[] | null, interfaceName: string | null = null) => ({
  kind: 'send',
  words,
  interfaceName,
});
const listen = (json: boolean, raw: boolean) => ({ kind: 'listen', json, raw });
/**
 * A string has to equal the whole message, a RegExp only has to match part of it. objectContaining
 * leaves the `usage` field out of the comparison; a separate test covers it.
 */
const wrong = (message: string | RegExp) =>
  expect.objectContaining({
    kind: 'usage-error',
    message: typeof message === 'string' ? message : expect.stringMatching(message),
  });

describe('parseTerminalCommand', () => {
  it.each<[TerminalCommandName, string[], unknown]>([
    ['send', ['hello', 'world'], send(['hello', 'world'])],
    ['send', [' two  spaces '], send([' two  spaces '])],
    ['send', [], send(null)],
    ['send', ['--'], send(null)],
    ['send', ['--', '-5 degrees'], send(['-5 degrees'])],
    ['send', ['--', '--help'], send(['--help'])],
    ['send', ['-'], send(['-'])],
    ['send', ['--interface', 'eth0', 'hi'], send(['hi'], 'eth0')],
    ['send', ['--interface=wlan0'], send(null, 'wlan0')],
    ['send', ['-5'], wrong(/^Unknown option '-5'/)],
    ['send', ['hi', '--loud'], wrong(/^Unknown option '--loud'/)],
    ['send', ['--interface', ''], wrong('--interface needs a name')],
    ['send', ['--interface='], wrong('--interface needs a name')],
    ['send', ['--interface'], wrong(/'--interface <value>' argument missing/)],
    ['listen', [], listen(false, false)],
    ['listen', ['--json'], listen(true, false)],
    ['listen', ['--raw'], listen(false, true)],
    ['listen', ['--json', '--raw'], wrong('--json and --raw do not go together')],
    ['listen', ['--raw', '--json'], wrong('--json and --raw do not go together')],
    ['listen', ['now'], wrong(/^Unexpected argument 'now'/)],
    ['listen', ['--interface', 'eth0'], wrong(/^Unknown option '--interface'/)],
    ['listen', ['--json=yes'], wrong(/'--json' does not take an argument/)],
  ])('%s %j', (name, args, command) => {
    expect(parseTerminalCommand(name, args)).toEqual(command);
  });

  // The request for help wins from any position shown here, after a word as in `hi -h` as well as
  // after a flag as in `--json --help`.
  it.each<[TerminalCommandName, string[]]>([
    ['send', ['--help']],
    ['send', ['hi', '-h']],
    ['listen', ['--json', '--help']],
    ['listen', ['-h']],
  ])('%s %j asks for the help', (name, args) => {
    expect(parseTerminalCommand(name, args)).toEqual({ kind: 'help', text: usages[name] });
  });

  it('gives a usage error the usage of its own command', () => {
    expect(parseTerminalCommand('listen', ['--bogus'])).toMatchObject({ usage: usages.listen });
    expect(parseTerminalCommand('send', ['--bogus'])).toMatchObject({ usage: usages.send });
  });
});
