// An opened folder or playlist is a level of its own: Back closes it and shows the tab's top
// level again, as Back closes a page. At the top level Back is the browser's.
import { pushLayer } from '../navigation/back_stack.ts';

let releaseLevel: (() => void) | null = null;
let showTopLevel: () => void = () => {};

/** The home screen tells how its tab returns to the top level. */
export function setTopLevelReturn(back: () => void): void {
  showTopLevel = back;
}

/** The grid has opened a folder or playlist in place; the first one opened is the one Back closes. */
export function enterGridLevel(): void {
  if (releaseLevel) return;
  releaseLevel = pushLayer(() => {
    releaseLevel = null;
    showTopLevel();
  });
}

/** The tab went back to its top level by other means (a tab change): its Back entry goes too. */
export function leaveGridLevel(): void {
  const release = releaseLevel;
  releaseLevel = null;
  release?.();
}
