/*
 * Checks the command line parser, which turns an argument array into a tagged result: run options,
 * help, version or a usage error. One table pairs accepted arguments with the exact object
 * expected, another pairs rejected ones with a fragment of their message, and the last test ties
 * the usage text to the options.
 */
import { parseCommandLine, usage, type RunOptions } from '../cli';

/**
 * The spread comes last, so a row names only what its arguments change: `--port 8080` expects port
 * 8080 with `open` still true.
 */
const run = (options: Partial<RunOptions>) => ({
  kind: 'run',
  port: null,
  interfaceName: null,
  open: true,
  newToken: false,
  lan: false,
  ...options,
});

describe('parseCommandLine', () => {
  // The rows also fix precedence: a repeated `--port` keeps the last value, 3001, and `--help`
  // wins even when it follows `--version`.
  it.each([
    [[], run({})],
    [['--port', '8080'], run({ port: 8080 })],
    [['--port=65535'], run({ port: 65535 })],
    [['--port', '1'], run({ port: 1 })],
    [['--interface', 'wlan0'], run({ interfaceName: 'wlan0' })],
    [['--interface=lo'], run({ interfaceName: 'lo' })],
    [['--interface', 'vEthernet (WSL)'], run({ interfaceName: 'vEthernet (WSL)' })],
    [['--no-open'], run({ open: false })],
    [['--new-token'], run({ newToken: true })],
    [['--lan', '--interface', 'wlan0'], run({ lan: true, interfaceName: 'wlan0' })],
    [
      ['--no-open', '--interface', 'eth0', '--port', '3200', '--new-token'],
      run({ port: 3200, interfaceName: 'eth0', open: false, newToken: true }),
    ],
    [['--port', '3000', '--port', '3001'], run({ port: 3001 })],
    [['--help'], { kind: 'help' }],
    [['--port', '80', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--version'], { kind: 'version' }],
    [['--version', '--help'], { kind: 'help' }],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });

  // `--port -1` and `--port=-1` fail differently: apart, the value looks like another option,
  // while joined it reaches the range check and is quoted in the message.
  it.each([
    [['--verbose'], "'--verbose'"],
    [['-x'], "'-x'"],
    [['--help', '--bogus'], "'--bogus'"],
    [['wlan0'], "'wlan0'"],
    [['--port'], "'--port <value>'"],
    [['--port', '0'], '--port must be 1 to 65535, not "0"'],
    [['--port', '65536'], '--port must be 1 to 65535, not "65536"'],
    [['--port', '80a'], '--port must be 1 to 65535, not "80a"'],
    [['--port', '-1'], "'--port'"],
    [['--port=-1'], '--port must be 1 to 65535, not "-1"'],
    [['--port', ' 80'], '--port must be 1 to 65535, not " 80"'],
    [['--port='], '--port must be 1 to 65535, not ""'],
    [['--interface'], "'--interface <value>'"],
    [['--interface='], '--interface needs a name'],
    [['--interface', '--no-open'], "'--interface'"],
    [['--no-open=yes'], "'--no-open'"],
    [['--version=2'], "'--version'"],
  ])('%j is a usage error naming %s', (args, named) => {
    const command = parseCommandLine(args);
    expect(command.kind).toBe('usage-error');
    // The kind test is repeated to narrow the union, as only a usage error has `message`.
    expect(command.kind === 'usage-error' && command.message).toContain(named);
  });

  it('names every option and the message port in the usage text', () => {
    for (const option of [
      '--port N',
      '--interface NAME',
      '--no-open',
      '--new-token',
      '--version',
      '--help',
    ]) {
      expect(usage).toContain(option);
    }
    expect(usage).toContain('UDP port 3000');
  });
});
