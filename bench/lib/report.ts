/*
 * Turns measured rows into a plain-text table and a JSON file. The table pads each cell to its
 * column's widest entry, while the file keeps the raw numbers beside a description of the machine.
 * The two paths share nothing but the rows, so rounding in the table never reaches the file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Row } from '../figures/types';

/**
 * Precision follows size: 1234.5 gives "1,235", 12.34 gives "12.3" and 0.5 gives "0.500". A
 * missing or unmeasurable value becomes a dash.
 */
function formatNumber(value: number | null): string {
  if (value === null || Number.isNaN(value)) return '-';
  if (value === Infinity) return 'inf';
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(Math.abs(value) >= 10 ? 1 : 3);
}

/** A plain-text table: figure, Quorvel, baseline, ratio, goal (pass or MISS first); notes below. */
export function formatTable(rows: Row[]): string {
  const header = ['figure', 'unit', 'Quorvel', 'baseline', 'ratio', 'goal'];
  const cells = rows.map((row) => [
    row.figure,
    row.unit,
    formatNumber(row.quorvel),
    formatNumber(row.baseline),
    formatNumber(row.ratio),
    row.goal ? `${row.goal.met ? 'pass' : 'MISS'}  ${row.goal.text}` : '',
  ]);
  // The title counts too, so a table without rows still gets valid widths.
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const numeric = new Set([2, 3, 4]);
  const line = (values: string[]) =>
    values
      .map((value, i) => (numeric.has(i) ? value.padStart(widths[i]) : value.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const notes = rows.filter((row) => row.note).map((row) => `  ${row.figure}: ${row.note}`);
  return [
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...cells.map(line),
    ...(notes.length ? ['', 'notes:', ...notes] : []),
  ].join('\n');
}

/** Writes the rows and the machine they came from as JSON; returns the file's path. */
export function writeResults(rows: Row[], runs: number): string {
  const dir = path.join(__dirname, '..', 'results');
  mkdirSync(dir, { recursive: true });
  const at = new Date();
  // Colons and dots in the ISO time become dashes to keep the file name portable.
  const file = path.join(dir, `bench-${at.toISOString().replace(/[:.]/g, '-')}.json`);
  const machine = {
    node: process.version,
    kernel: os.release(),
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model ?? null,
  };
  // JSON has no NaN or Infinity: such values are written as null.
  writeFileSync(
    file,
    `${JSON.stringify({ at: at.toISOString(), runs, machine, rows }, null, 2)}\n`,
  );
  return file;
}
