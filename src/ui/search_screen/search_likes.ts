import { useEffect, useRef, useState } from 'react';
import { fetchLikedPaths, toggleLike } from '../liked_screen/liked_api.ts';

/**
 * The page's liked set, read when the page opens: a tap turns the heart at once, the host's answer then sets every heart,
 * and a failed write puts back what the store holds.
 */
export function useSearchLikes() {
  const [liked, setLiked] = useState<ReadonlySet<string>>(() => new Set());
  // A tap's answer is newer than the page's first read of the likes.
  const tapped = useRef(false);

  useEffect(() => {
    let live = true;
    void fetchLikedPaths().then((paths) => live && !tapped.current && setLiked(new Set(paths)));
    return () => {
      live = false;
    };
  }, []);

  const toggle = (path: string) => {
    tapped.current = true;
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
