/*
 * Shows the file details and media info of one video in a dialog. The path to show lives in module
 * state, so showProperties can be called from outside React; setting it tells the mounted host,
 * which opens the dialog for a path and closes it for null. The list inside runs two queries for
 * that path and hands their results to propertyRows.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import type { MediaInfo, VideoFileResponse } from '../../shared/api.ts';
import { videoFileQuery } from '../api/library_api.ts';
import { mediaInfoQuery } from '../api/media_info_api.ts';
import { useBackLayer } from '../navigation/use_back_layer.ts';
import { ChangeListeners } from '../core/change_listeners.ts';
import { propertyRows } from './properties_rows.ts';
import { messageOf } from './sheet_actions.ts';

let shownPath: string | null = null;
const shownPathChanges = new ChangeListeners();

/**
 * The path is stored before the listeners are told, because the host reads it again as soon as it
 * hears of a change.
 */
function setShownPath(path: string | null): void {
  shownPath = path;
  shownPathChanges.tell();
}

/** Opens the Properties dialog of a video over the sheet. */
export function showProperties(path: string): void {
  setShownPath(path);
}

interface Loaded {
  file: VideoFileResponse | null;
  info: MediaInfo | null;
  /** Why part of it could not be read, shown under what could. */
  problems: string[];
}

/**
 * Returns null until both queries have either answered or failed, so the list appears once rather
 * than in halves. A failed query leaves its part null and adds its message, and the other part is
 * still shown.
 */
function useProperties(path: string): Loaded | null {
  const file = useQuery(videoFileQuery(path));
  const info = useQuery(mediaInfoQuery(path));
  if (file.isPending || info.isPending) return null;
  // When both requests fail for the same reason, such as an unreachable host, the Set below keeps
  // one copy of the message. That also keeps the messages unique as React keys.
  const problems = [file.error, info.error].filter((error) => error !== null).map(messageOf);
  return {
    file: file.data ?? null,
    info: info.data ?? null,
    problems: [...new Set(problems)],
  };
}

function PropertiesList({ path }: { path: string }) {
  const loaded = useProperties(path);
  if (!loaded) return <CircularProgress aria-label="Reading the file" />;
  return (
    <>
      <dl style={{ margin: 0 }}>
        {propertyRows(loaded.file, loaded.info).map(([label, value]) => (
          <div key={label} style={{ marginBottom: 8 }}>
            <Typography component="dt" variant="body2" sx={{ fontWeight: 600 }}>
              {label}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0, wordBreak: 'break-all' }}>
              {value}
            </Typography>
          </div>
        ))}
      </dl>
      {loaded.problems.map((problem) => (
        <Typography key={problem} variant="body2" color="error">
          {problem}
        </Typography>
      ))}
    </>
  );
}

/** Mounted once with the sheet: the Properties of the video it was asked for; Back closes it. */
export function PropertiesDialogHost() {
  // Null means closed. The list is mounted only while there is a path, so the queries wait for an
  // opening, and its key gives another path a fresh list.
  const path = useSyncExternalStore(shownPathChanges.subscribe, () => shownPath);
  const close = () => setShownPath(null);
  useBackLayer(path !== null, close);
  return (
    <Dialog open={path !== null} onClose={close} fullWidth aria-labelledby="properties-title">
      <DialogTitle id="properties-title">Properties</DialogTitle>
      <DialogContent>{path !== null && <PropertiesList key={path} path={path} />}</DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
