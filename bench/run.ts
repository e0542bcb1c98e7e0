import { run as runServer } from './server';
import { run as runThumbs } from './thumbs';

// Each benchmark starts and stops its own server; they run one after the other so neither loads the other.
await runServer();
console.log();
await runThumbs();
