import { runImageMagick } from './imagemagick';
import { run as runMemberList } from './member_list';
import { run as runPage } from './page';
import { run as runServer } from './server';
import { run as runThumbs } from './thumbs';
import { run as runUploads } from './uploads';

// Each benchmark starts and stops its own server; they run one after the other so none loads another.
await runServer();
console.log();
await runMemberList();
console.log();
const thumbs = await runThumbs();
console.log();
await runUploads(thumbs);
console.log();
await runImageMagick();
console.log();
await runPage();
