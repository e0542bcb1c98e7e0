import { run as runPage } from './page';
import { run as runServer } from './server';
import { run as runTalkList } from './talkList';
import { run as runThumbs } from './thumbs';

// Each benchmark starts and stops its own server; they run one after the other so none loads another.
await runServer();
console.log();
await runTalkList();
console.log();
await runThumbs();
console.log();
await runPage();
