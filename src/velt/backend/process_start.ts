import fs from 'node:fs';

let bootId: string | undefined;

/**
 * What tells a process from a later one that was given the same pid: on Linux, the boot and
 * the clock tick it started at (field 22 of /proc/PID/stat, counted from that boot). Undefined
 * where it cannot be read (no /proc, or the process is gone).
 */
export function processStart(pid: number): string | undefined {
  try {
    bootId ??= fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 2, the command name, is in parentheses and may itself hold spaces and ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTicks = fields[22 - 3];
    return startTicks === undefined ? undefined : `${bootId}:${startTicks}`;
  } catch {
    return undefined;
  }
}
