/*
 * Shows a fixed list written into the code, each name above its licence. Nothing is fetched, so
 * another component needs its entry added by hand, under a name not yet listed, because the names
 * serve as row keys.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { PageFrame } from '../../components/page_frame.tsx';

// The components bundled into the page, with their licences.
const bundledComponents = [
  { name: 'React', license: 'MIT License' },
  { name: 'Material UI', license: 'MIT License' },
  { name: 'Emotion', license: 'MIT License' },
  { name: 'TanStack Virtual', license: 'MIT License' },
];

export function LicensesScreen() {
  return (
    <PageFrame title="Licenses">
      <List>
        {bundledComponents.map((component) => (
          <ListItem key={component.name}>
            <ListItemText primary={component.name} secondary={component.license} />
          </ListItem>
        ))}
      </List>
    </PageFrame>
  );
}
