import { runImageMagick } from './imagemagick';
import { run as runMemberList } from './member_list';
import { run as runPage } from './page';
import { run as runNotes } from './notes';
import { run as runNotices } from './notices';
import { run as runServer } from './server';
import { run as runTalkList } from './talkList';
import { run as runThumbs } from './thumbs';
import { run as runUploads } from './uploads';

// Each benchmark starts and stops its own server; they run one after the other so none loads another.
await runServer();
console.log();
await runTalkList();
console.log();
await runNotices();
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
console.log();
await runNotes();
