import { createRoot } from 'react-dom/client';
import { Myapp } from './app.tsx';
import { followHostChanges } from './api/host_read_updates.ts';
import { dropTokenFromAddress } from './api/pairing_address.ts';
import { queryClient } from './api/query_client.ts';
import { startDeliveringReports } from './api/report_outbox.ts';
import { registerServiceWorker } from './service_worker.ts';

// Before any page or dialog adds a history entry of its own.
dropTokenFromAddress();
registerServiceWorker();
followHostChanges(queryClient);
startDeliveringReports();
createRoot(document.getElementById('root')!).render(<Myapp />);
