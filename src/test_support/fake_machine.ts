import type { MachineProbe } from './test_tools.ts';

/** A machine as the tool search sees it, with only the given executables and PATH entries. */
export function fakeMachine(
  parts: Partial<MachineProbe> & { executables?: string[]; path?: Record<string, string> },
): MachineProbe {
  const executables = new Set(parts.executables ?? []);
  return {
    setting: parts.setting,
    onPath: (name) => parts.path?.[name],
    isExecutable: (path) => executables.has(path),
    canInstallDebianPackages: parts.canInstallDebianPackages ?? false,
  };
}
