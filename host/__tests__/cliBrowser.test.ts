/*
 * Checks which command opens the page for a platform and environment, without running it; null
 * means there is no display to open it on.
 */
import { browserCommand } from '../open';

const url = 'http://127.0.0.1:3100/?token=abc123';

describe('browserCommand', () => {
  // An empty DISPLAY counts as unset. On Windows, `start` takes a first quoted argument as the
  // window title, hence the empty pair before the address.
  it.each([
    ['linux', { DISPLAY: ':0' }, { command: 'xdg-open', args: [url] }],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, { command: 'xdg-open', args: [url] }],
    ['linux', {}, null],
    ['linux', { DISPLAY: '' }, null],
    ['freebsd', { DISPLAY: ':1' }, { command: 'xdg-open', args: [url] }],
    ['freebsd', {}, null],
    ['darwin', {}, { command: 'open', args: [url] }],
    ['win32', {}, { command: 'cmd', args: ['/c', 'start', '""', url] }],
  ] as const)('on %s with %j: %j', (platform, env, expected) => {
    expect(browserCommand(url, platform, env)).toEqual(expected);
  });
});
