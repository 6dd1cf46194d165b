import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useLibraryStatus } from '../../api/library_status.ts';

/** Where the host cannot watch every folder: that changes show late, and how to fix it. */
export function WatchLimitNotice() {
  const watchLimit = useLibraryStatus()?.watchLimit;
  if (!watchLimit) return null;
  const { limit, folders, suggested } = watchLimit;
  return (
    <ListItem>
      <ListItemText
        primary="New and removed videos show within 5 minutes"
        secondary={`The system allows ${limit} folder watches (fs.inotify.max_user_watches) for ${folders} media folders. To have every folder watched, run: sudo sysctl fs.inotify.max_user_watches=${suggested}`}
      />
    </ListItem>
  );
}
