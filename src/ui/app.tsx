import { NavigatorHost } from './navigation/navigator';

export function App() {
  return <NavigatorHost initial={<div>Orvia Video Player</div>} />;
}
