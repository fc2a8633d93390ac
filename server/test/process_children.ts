import { readdirSync, readFileSync } from 'node:fs';

/** Process ids whose parent is `pid`, read from /proc; `keep` filters on each one's command line. */
export function childPids(pid: number, keep: (cmdline: string) => boolean = () => true): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name, which may itself hold spaces or brackets.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid && keep(readFileSync(`/proc/${name}/cmdline`, 'utf8'))) children.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}
