/*
 * Shows the library's folders as an indented tree for each media root, with a switch per folder.
 * The rows come from the folders query; a switch sends its change through setFolderIncluded, which
 * puts the host's answer into that query's cache, and the rows redraw from there. One saving flag
 * locks all the switches during a write.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { LibraryFolder } from '../../../shared/api.ts';
import { PageFrame } from '../../components/page_frame.tsx';
import { showToast } from '../../components/toast_view.tsx';
import { setFolderIncluded, useLibraryFolders } from './library_folders.ts';

/** The folder's place under its root, "" for the root itself. */
function belowRoot(folder: LibraryFolder): string {
  // Dropping the root's trailing slash lets one formula serve both spellings: for "/media" or
  // "/media/", "/media/a/b" is cut at 7 and gives "a/b". For the root "/" the cut is at 1, so "/a"
  // gives "a".
  return folder.path === folder.root
    ? ''
    : folder.path.slice(folder.root.replace(/\/$/, '').length + 1);
}

const stateText: Record<LibraryFolder['state'], string | undefined> = {
  included: undefined,
  excluded: 'Left out',
  inside: 'Left out with the folder it is in',
};

/**
 * The switch shows the folder's state in the cache, not the tap, so it moves only when the answer
 * arrives. 'inside' locks it, since the folder is out because of one above it.
 */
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
  // The root has depth 0, "a" has 1 and "a/b" has 2, which indents them by 2, 4 and 6 spacing
  // units.
  const depth = below === '' ? 0 : below.split('/').length;
  // For "a" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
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

/** Settings → "Folders": which folders under the media roots make up the library. */
export function FoldersScreen() {
  const { data: folders, error } = useLibraryFolders();
  const [saving, setSaving] = useState(false);
  // What the page showed stays while a later read fails.
  const failure = folders ? null : error?.message;

  const change = (folder: LibraryFolder, included: boolean) => {
    // Cleared in `finally`, so a refused change unlocks the switches too.
    setSaving(true);
    setFolderIncluded(folder, included)
      .catch((refusal: Error) => showToast(refusal.message))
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
