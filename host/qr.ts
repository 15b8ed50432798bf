import type QRCode from 'qrcode';

// The standard's quiet zone: the library's own terminal renderer leaves one module, too little
// for a camera against a dark terminal.
const QUIET = 4;
// Black on white, both set, so the code reads the same on dark and light terminals.
const INK = '\x1b[30;47m';
const RESET = '\x1b[0m';

/** `text` as a QR code in lines of half blocks, two modules a character row; for a terminal. */
export async function terminalQr(text: string): Promise<string> {
  // Only `--lan` on a terminal needs it; every other start skips loading it.
  const qrcode: typeof QRCode = await import('qrcode');
  const { modules } = qrcode.create(text, { errorCorrectionLevel: 'M' });
  const dark = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < modules.size && y < modules.size && modules.get(y, x) !== 0;
  const lines: string[] = [];
  for (let y = -QUIET; y < modules.size + QUIET; y += 2) {
    let line = '';
    for (let x = -QUIET; x < modules.size + QUIET; x++) {
      const top = dark(x, y);
      const bottom = dark(x, y + 1);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(INK + line + RESET);
  }
  return lines.join('\n');
}
