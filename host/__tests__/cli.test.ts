import { parseCommandLine, usage } from '../cli';

const run = (options: { port?: number; interfaceName?: string; open?: boolean }) => ({
  kind: 'run',
  port: options.port ?? null,
  interfaceName: options.interfaceName ?? null,
  open: options.open ?? true,
});

describe('parseCommandLine', () => {
  it.each([
    [[], run({})],
    [['--port', '8080'], run({ port: 8080 })],
    [['--port=65535'], run({ port: 65535 })],
    [['--port', '1'], run({ port: 1 })],
    [['--interface', 'wlan0'], run({ interfaceName: 'wlan0' })],
    [['--interface=lo'], run({ interfaceName: 'lo' })],
    [['--no-open'], run({ open: false })],
    [
      ['--no-open', '--interface', 'eth0', '--port', '3200'],
      run({ port: 3200, interfaceName: 'eth0', open: false }),
    ],
    [['--port', '3000', '--port', '3001'], run({ port: 3001 })],
    [['--help'], { kind: 'help' }],
    [['--port', '80', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args)).toEqual(expected);
  });

  it.each([
    [['--verbose'], 'Unknown option "--verbose"'],
    [['wlan0'], 'Unknown option "wlan0"'],
    [['--port'], '--port needs a number'],
    [['--port', '0'], '--port must be 1 to 65535, not "0"'],
    [['--port', '65536'], '--port must be 1 to 65535, not "65536"'],
    [['--port', '80a'], '--port must be 1 to 65535, not "80a"'],
    [['--port', '-1'], '--port must be 1 to 65535, not "-1"'],
    [['--port', ' 80'], '--port must be 1 to 65535, not " 80"'],
    [['--port='], '--port must be 1 to 65535, not ""'],
    [['--interface'], '--interface needs a name'],
    [['--interface='], '--interface needs a name'],
    [['--interface', '--no-open'], '--interface needs a name'],
    [['--no-open=yes'], '--no-open takes no value'],
  ])('%j is a usage error', (args, message) => {
    expect(parseCommandLine(args)).toEqual({ kind: 'usage-error', message });
  });

  it('names every option in the usage text', () => {
    for (const option of ['--port N', '--interface NAME', '--no-open', '--help']) {
      expect(usage).toContain(option);
    }
  });
});
