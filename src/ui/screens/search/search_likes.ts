import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { messageOf } from '../../action_sheet/sheet_actions.ts';
import { showToast } from '../../components/toast_view.tsx';
import { likedQuery, toggleLike } from '../../api/liked_api.ts';
import { queryClient } from '../../api/query_client.ts';

function flipped(paths: readonly string[] = [], path: string): string[] {
  return paths.includes(path) ? paths.filter((liked) => liked !== path) : [...paths, path];
}

function flipHeart(path: string): void {
  queryClient.setQueryData(likedQuery.queryKey, (paths) => flipped(paths, path));
}

/**
 * The page's liked set: a tap turns the heart at once, the host's answer then sets every heart,
 * and a failed write says so and puts the heart back.
 */
export function useSearchLikes() {
  const { data } = useQuery(likedQuery);
  const liked = useMemo<ReadonlySet<string>>(() => new Set(data), [data]);

  const toggle = (path: string) => {
    // A read still on its way predates the tap.
    void queryClient.cancelQueries({ queryKey: likedQuery.queryKey });
    flipHeart(path);
    toggleLike(path).catch((error: unknown) => {
      showToast(messageOf(error));
      flipHeart(path);
    });
  };

  return { liked, toggle };
}
