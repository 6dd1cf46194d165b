// A page with the shared grid alone, over a list of folder names made up by index: the grid
// draws what the host would page to it, without a host or a library of that size behind it.
import { createRoot } from 'react-dom/client';
import { MyGridView } from '../../src/ui/grid/grid_view.tsx';
import { NavigatorHost } from '../../src/ui/navigation/navigator.tsx';
import { setGridViewList } from '../../src/ui/state/home_screen_lists.ts';

const entries = Number(new URLSearchParams(location.search).get('entries'));
setGridViewList({ length: entries, get: (index) => `Folder ${index + 1}` });
createRoot(document.getElementById('root')!).render(
  <NavigatorHost initial={<div style={{ height: '100vh' }}>{<MyGridView />}</div>} />,
);
