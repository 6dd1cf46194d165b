import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../../action_sheet/sheet_actions.ts';
import { showToast } from '../../components/toast_view.tsx';
import { fetchLikedPaths, toggleLike } from '../../api/liked_api.ts';

/**
 * The page's liked set, read when the page opens: a tap turns the heart at once, the host's answer then sets every heart,
 * and a failed write says so and puts the heart back.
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
    const flip = (current: ReadonlySet<string>) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    };
    setLiked(flip);
    toggleLike(path).then(
      (answer) => setLiked(new Set(answer.paths)),
      (error: unknown) => {
        showToast(messageOf(error));
        setLiked(flip);
        fetchLikedPaths().then(
          (paths) => setLiked(new Set(paths)),
          () => undefined,
        );
      },
    );
  };

  return { liked, toggle };
}
