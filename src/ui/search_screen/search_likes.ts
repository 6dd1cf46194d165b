import { useState } from 'react';
import { fetchLikedPaths, toggleLike } from '../liked_screen/liked_api.ts';

/**
 * The page's liked set: a tap turns the heart at once, the host's answer then sets every heart,
 * and a failed write puts back what the store holds.
 */
export function useSearchLikes(initial: readonly string[]) {
  const [liked, setLiked] = useState<ReadonlySet<string>>(() => new Set(initial));

  const toggle = (path: string) => {
    setLiked((current) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });
    toggleLike(path).then(
      (answer) => setLiked(new Set(answer.paths)),
      () => void fetchLikedPaths().then((paths) => setLiked(new Set(paths))),
    );
  };

  return { liked, toggle };
}
