// The Folders page's rows: the host's folders of the last scan, and the exclusions it keeps.
import { useQuery } from '@tanstack/react-query';
import type {
  FolderExclusionRequest,
  LibraryFolder,
  LibraryFoldersResponse,
} from '../../../shared/api.ts';
import { apiGet, apiSend } from '../../api/client.ts';
import { queryClient } from '../../api/query_client.ts';
import { queryKeys } from '../../api/query_keys.ts';

/**
 * The host lists the folders of the last scan, so a folder taken back before the next refresh
 * is not in its answer: it keeps its row, now on, until the page is opened again.
 */
function keepShown(shown: LibraryFoldersResponse | undefined, answer: LibraryFoldersResponse) {
  if (!shown) return answer;
  const answered = new Map(answer.folders.map((folder) => [folder.path, folder]));
  const kept = shown.folders.map(
    (folder): LibraryFolder => answered.get(folder.path) ?? { ...folder, state: 'included' },
  );
  const known = new Set(kept.map((folder) => folder.path));
  return {
    roots: answer.roots,
    folders: [...kept, ...answer.folders.filter((f) => !known.has(f.path))],
  };
}

function shownRows(): LibraryFoldersResponse | undefined {
  return queryClient.getQueryData(queryKeys.libraryFolders);
}

/** The rows while the page is open; a page opened again starts from the host's answer alone. */
export function useLibraryFolders() {
  return useQuery({
    queryKey: queryKeys.libraryFolders,
    queryFn: async ({ signal }) => {
      const answer = await apiGet<LibraryFoldersResponse>('/api/folders', undefined, signal);
      return keepShown(shownRows(), answer);
    },
    gcTime: 0,
  });
}

/** Takes the folder out of the library, or back in; the rows follow the host's answer. */
export async function setFolderIncluded(folder: LibraryFolder, included: boolean): Promise<void> {
  const request: FolderExclusionRequest = { path: folder.path, excluded: !included };
  const answer = await apiSend<LibraryFoldersResponse>('PUT', '/api/folders/excluded', request);
  queryClient.setQueryData(queryKeys.libraryFolders, keepShown(shownRows(), answer));
}
