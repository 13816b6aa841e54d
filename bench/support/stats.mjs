// Figures and compact tables for the benchmarks.
import fs from 'node:fs';
import os from 'node:os';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest-rank percentile, share in (0, 1]. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export const max = (values) => Math.max(...values);

export function ms(value, digits = 2) {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '—';
}

export function bytes(count) {
  if (count >= 1024 * 1024) return `${(count / 1024 / 1024).toFixed(2)} MiB`;
  return `${(count / 1024).toFixed(1)} KiB`;
}

/** Prints rows (arrays of cells) under a header, each column as wide as its widest cell. */
export function table(header, rows) {
  const all = [header, ...rows].map((row) => row.map((cell) => String(cell)));
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  const line = (row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log(line(all[0]));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of all.slice(1)) console.log(line(row));
}

/** One line about the machine: cores, load, platform. */
export function machineNote() {
  const [one, five] = os.loadavg();
  return `machine: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), load ${one.toFixed(2)} / ${five.toFixed(2)} (1/5 min), ${os.platform()} ${os.release()}, Node ${process.version}`;
}

const FILE_SYSTEMS = { 0xef53: 'ext2/3/4', 0x01021994: 'tmpfs', 0x9123683e: 'btrfs', 0x58465342: 'xfs', 0x794c7630: 'overlayfs', 0x2fc12fc1: 'zfs' };

/** Which file system a folder is on (the cost of fsync depends on it). */
export function fileSystemNote(folder) {
  const { type } = fs.statfsSync(folder);
  return `temporary files in ${folder} (${FILE_SYSTEMS[type] ?? `file system type 0x${type.toString(16)}`})`;
}
