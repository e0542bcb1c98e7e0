/*
 * Opens a talk database read-only, counts its rows and prepares the page query once, then serves
 * pages over loopback. A POST to the list route is answered once its body has ended: the form
 * gives the viewer's position, the page and size in the path become OFFSET and LIMIT, and the rows
 * are mapped to JSON. Other requests get an empty 404.
 */
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import { distanceText, parsePosition, storedPosition } from '../server/geo';
import { createTimeFormatter } from '../server/time';

/**
 * The yardstick of the talk list endpoint: a bare `node:http` server with one prepared statement
 * that answers the same rows as the same JSON, with nothing of the service server around it.
 * Run as `bareServer.ts <database file>`; prints its address like the service server.
 */
const file = process.argv[2];
if (!file) throw new Error('usage: bareServer.ts <database file>');
const db = new Database(file, { readonly: true });
/**
 * Taken once at startup, so `tpagecnt` does not follow rows added while the server runs.
 */
const total = Number(db.prepare('SELECT count(*) FROM talks').pluck().get());
/**
 * `raw()` gives rows as arrays, so the mapping below depends on the order of these columns: row[3]
 * is `created_at`, row[9] and row[10] are the stored position.
 */
const page = db
  .prepare(
    `SELECT t.tid, t.mid, t.title, t.created_at, m.nickname, m.sex, m.age, m.inside_img1, m.inside_img1_use,
            m.last_lat, m.last_lon
     FROM talks t JOIN members m ON m.mid = t.mid
     ORDER BY t.created_at DESC, t.tid DESC LIMIT ? OFFSET ?`,
  )
  .raw();
const formatTime = createTimeFormatter('Asia/Seoul');
const route = /^\/chat\/booking_talk_rcajax\/(\d+)\/(\d+)$/;

const server = createServer((request, response) => {
  const match = route.exec(request.url ?? '');
  if (request.method !== 'POST' || !match) {
    response.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const viewer = parsePosition(form.get('ulat') ?? undefined, form.get('ulon') ?? undefined);
    const size = Number(match[2]);
    // Pages count from 1: /3/30 skips (3 - 1) × 30 = 60 rows and takes 30.
    const rows = page.all(size, (Number(match[1]) - 1) * size) as unknown[][];
    const body = JSON.stringify({
      tpagecnt: Math.ceil(total / size),
      list: rows.map((row) => ({
        TID: String(row[0]),
        MID: row[1],
        TNAME: row[2],
        NICKNAME: row[4],
        SEX: row[5],
        AGE: String(row[6]),
        REGDT: formatTime(row[3] as number),
        DISTANCE: distanceText(viewer, storedPosition(row[9] as number | null, row[10] as number | null)),
        INSIDE_IMG1: row[7],
        INSIDE_IMG1_USE: row[8],
      })),
    });
    // The length is in bytes, because Korean text takes more bytes in UTF-8 than it has
    // characters; a character count would cut the body short.
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object')
    console.log(`bare server listening on http://127.0.0.1:${address.port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
