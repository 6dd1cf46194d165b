import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type {
  FolderExclusionRequest,
  LibraryFolder,
  LibraryFoldersResponse,
} from '../../../shared/api.ts';
import { apiGet, apiSend } from '../../api/client.ts';
import { PageFrame } from '../../components/page_frame.tsx';
import { showToast } from '../../components/toast_view.tsx';

/** The folder's place under its root, "" for the root itself. */
function belowRoot(folder: LibraryFolder): string {
  return folder.path === folder.root
    ? ''
    : folder.path.slice(folder.root.replace(/\/$/, '').length + 1);
}

const stateText: Record<LibraryFolder['state'], string | undefined> = {
  included: undefined,
  excluded: 'Left out',
  inside: 'Left out with the folder it is in',
};

function FolderRow({
  folder,
  saving,
  onChange,
}: {
  folder: LibraryFolder;
  saving: boolean;
  onChange: (included: boolean) => void;
}) {
  const below = belowRoot(folder);
  const depth = below === '' ? 0 : below.split('/').length;
  const name = below === '' ? folder.root : below.slice(below.lastIndexOf('/') + 1);
  return (
    <ListItem
      sx={{ pl: 2 + depth * 2 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={folder.state === 'included'}
          disabled={saving || folder.state === 'inside'}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { role: 'switch', 'aria-label': below || folder.root } }}
        />
      }
    >
      <ListItemText
        primary={name}
        secondary={stateText[folder.state]}
        slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
      />
    </ListItem>
  );
}

/**
 * The host lists the folders of the last scan, so a folder taken back before the next refresh
 * is not in its answer: it keeps its row, now on, until the page is opened again.
 */
function keepShown(shown: LibraryFoldersResponse, answer: LibraryFoldersResponse) {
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

/** Settings → "Folders": which folders under the media roots make up the library. */
export function FoldersScreen() {
  const [folders, setFolders] = useState<LibraryFoldersResponse | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    apiGet<LibraryFoldersResponse>('/api/folders').then(setFolders, (error: Error) =>
      setFailure(error.message),
    );
  }, []);

  const change = (folder: LibraryFolder, included: boolean) => {
    setSaving(true);
    const request: FolderExclusionRequest = { path: folder.path, excluded: !included };
    apiSend<LibraryFoldersResponse>('PUT', '/api/folders/excluded', request)
      .then(
        (answer) => setFolders((shown) => (shown ? keepShown(shown, answer) : answer)),
        (error: Error) => showToast(error.message),
      )
      .finally(() => setSaving(false));
  };

  return (
    <PageFrame title="Folders">
      <Typography variant="body2" sx={{ px: 2, pt: 2 }}>
        Videos in a folder that is off are left out of the library from the next refresh on.
      </Typography>
      {failure && (
        <Typography color="error" sx={{ px: 2, pt: 2 }}>
          {failure}
        </Typography>
      )}
      {folders?.roots.map((root) => (
        <List key={root} aria-label={root}>
          {folders.folders
            .filter((folder) => folder.root === root)
            .map((folder) => (
              <FolderRow
                key={folder.path}
                folder={folder}
                saving={saving}
                onChange={(included) => change(folder, included)}
              />
            ))}
        </List>
      ))}
    </PageFrame>
  );
}
