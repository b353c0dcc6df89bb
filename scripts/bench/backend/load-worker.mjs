// A worker thread of the load bench: TypeScript is compiled on the fly in workers as in the main thread.
import { register } from 'tsx/esm/api';

register();
await import('./load-clients.ts');
