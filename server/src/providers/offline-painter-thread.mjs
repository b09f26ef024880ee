// A worker thread starts without the server's TypeScript loader: it registers it, then runs the thread.
import { register } from 'tsx/esm/api';

register();
await import('./offline-painter-thread.ts');
