import { createRoot } from 'react-dom/client';
import { Myapp } from './app.tsx';
import { dropTokenFromAddress } from './api/pairing_address.ts';
import { registerServiceWorker } from './service_worker.ts';

// Before any page or dialog adds a history entry of its own.
dropTokenFromAddress();
registerServiceWorker();
createRoot(document.getElementById('root')!).render(<Myapp />);
