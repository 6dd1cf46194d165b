import { createRoot } from 'react-dom/client';
import { Myapp } from './app.tsx';

createRoot(document.getElementById('root')!).render(<Myapp />);
