import type { RuleBox } from '../store/rule_box.ts';

// The "ExcludedFolders" box holds the absolute paths of the folders the user left out, as the
// scan spells them (no trailing "/"), under auto-increment keys, in the order they were left out.

export function excludedFolders(box: RuleBox<string>): string[] {
  return [...box.values].filter((value) => typeof value === 'string');
}

/** Leaves `path` out of the library, or takes it back; doing what is already done changes nothing. */
export async function setFolderExcluded(
  box: RuleBox<string>,
  path: string,
  excluded: boolean,
): Promise<void> {
  const position = [...box.values].indexOf(path);
  if (excluded && position < 0) await box.add(path);
  if (!excluded && position >= 0) await box.deleteAt(position);
}

/** The scan's skip test, fixed as the box stands when a refresh starts. */
export function excludedFolderTest(box: RuleBox<string>): (directory: string) => boolean {
  const excluded = new Set(excludedFolders(box));
  return (directory) => excluded.has(directory);
}
