/*
 * Answers the talk list, new talks and notes over HTTP from a single SQLite file. A request's
 * whole body is gathered first, then `caller` turns its token into a member row, and the path
 * picks the work. The list may be read without a token; the writes need a member. Statements are
 * prepared once at start, so the tables must already exist. Database calls are synchronous, so a
 * request's handling runs to its end without another in between, which keeps `total` in step with
 * the inserts.
 */
import Database from 'better-sqlite3';
import { createServer, type ServerResponse } from 'node:http';
import { bearerToken, verifyToken } from '../backend/tokens';
import { distanceText, parsePosition, snapToGrid, storedPosition } from '../server/geo';
import { createTimeFormatter } from '../server/time';

/**
 * The yardstick of the talk list endpoint: a bare `node:http` server with prepared statements that
 * does per request what the service server must (check the token, read its member, store a moved
 * position, read the page) and answers the same JSON, with no cache of pages or members of its own.
 * The talk count is the one thing it keeps: counted once and moved by its own inserts, exact because
 * it is the only writer, and cheaper than anything the service server may do.
 * It also takes the workload's writes: new talks and notes. Run as
 * `bare_server.ts <database file> <token secret>`; prints its address like the service server.
 */
const [file, secretText] = process.argv.slice(2);
if (!file || !secretText) throw new Error('usage: bare_server.ts <database file> <token secret>');
const secret = Buffer.from(secretText);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
// Another connection holding the lock is waited for up to 5 seconds before a statement fails.
db.pragma('busy_timeout = 5000');
let total = Number(db.prepare('SELECT count(*) FROM talks').pluck().get());
/**
 * The inner select picks the page's ids first, so only those rows are joined. SQLite keeps the
 * written order of a CROSS JOIN, and the outer ORDER BY is needed because a join promises no
 * order. Rows come back as arrays: `list` reads them by position, so a changed column order must
 * be changed there too.
 */
const page = db
  .prepare(
    `SELECT t.tid, t.mid, t.title, t.created_at, m.nickname, m.sex, m.age, m.inside_img1, m.inside_img1_use,
            m.last_lat, m.last_lon
     FROM (SELECT tid FROM talks ORDER BY created_at DESC, tid DESC LIMIT ? OFFSET ?) p
     CROSS JOIN talks t CROSS JOIN members m
     WHERE t.tid = p.tid AND m.mid = t.mid
     ORDER BY t.created_at DESC, t.tid DESC`,
  )
  .raw();
const memberById = db.prepare('SELECT * FROM members WHERE mid = ?');
const movePosition = db.prepare('UPDATE members SET last_lat = ?, last_lon = ? WHERE mid = ? AND ctn = ?');
const addTalk = db.prepare('INSERT INTO talks (mid, title, created_at) VALUES (?, ?, ?)');
const talkExists = db.prepare('SELECT 1 FROM talks WHERE tid = ?').pluck();
const addNote = db.prepare(
  'INSERT INTO notes (tid, mid_from, mid_to, mid_a, mid_b, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const addExchange = db.prepare(
  `INSERT INTO note_exchanges (mid_a, mid_b, tid, last_note_id) VALUES (?, ?, ?, ?)
   ON CONFLICT (mid_a, mid_b, tid) DO UPDATE SET last_note_id = excluded.last_note_id`,
);
/**
 * The note and its exchange row are stored together or not at all. The pair is sorted, so notes
 * from "b" to "a" and from "a" to "b" share one exchange row per `tid`.
 */
const storeNote = db.transaction((tid: string, from: string, to: string, body: string) => {
  const [a, b] = from < to ? [from, to] : [to, from];
  const id = addNote.run(tid, from, to, a, b, body, Date.now()).lastInsertRowid;
  addExchange.run(a, b, tid, id);
});
const formatTime = createTimeFormatter('Asia/Seoul');
const listRoute = /^\/chat\/booking_talk_rcajax\/(\d+)\/(\d+)$/;

interface Member {
  mid: string;
  ctn: string;
  last_lat: number | null;
  last_lon: number | null;
}

/**
 * The length is counted in bytes: a Hangul syllable is one character but three bytes in UTF-8.
 */
function send(response: ServerResponse, status: number, answer: unknown): void {
  const body = JSON.stringify(answer);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

/**
 * Undefined means no bearer token, null a token that fails or whose member is gone. The handler
 * refuses null everywhere but lets undefined read the list.
 */
function caller(header: string | undefined): Member | undefined | null {
  const token = bearerToken(header);
  if (token === undefined) return undefined;
  const check = verifyToken(secret, token);
  if (!check.ok) return null;
  return (memberById.get(check.memberId) as Member | undefined) ?? null;
}

function list(form: URLSearchParams, member: Member | undefined, pageText: string, sizeText: string) {
  const viewer = parsePosition(form.get('ulat') ?? undefined, form.get('ulon') ?? undefined);
  const ctn = form.get('ctn_str');
  if (member && viewer && ctn) {
    const at = snapToGrid(viewer);
    // Compared after snapping, so a move that lands on the same grid point writes nothing.
    if (member.ctn === ctn && (member.last_lat !== at.lat || member.last_lon !== at.lon))
      movePosition.run(at.lat, at.lon, member.mid, ctn);
  }
  const size = Number(sizeText);
  // Page 3 of size 20 skips 40 rows; with 45 talks `tpagecnt` is 3.
  const rows = page.all(size, (Number(pageText) - 1) * size) as unknown[][];
  return {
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
  };
}

const server = createServer((request, response) => {
  if (request.method !== 'POST') return void response.writeHead(404).end();
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Chunks are joined before decoding, since a character may be split between two.
  request.on('end', () => {
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const member = caller(request.headers.authorization);
    if (member === null) return send(response, 401, { code: '401' });
    const url = request.url ?? '';
    const match = listRoute.exec(url);
    if (match) return send(response, 200, list(form, member, match[1]!, match[2]!));
    if (!member) return send(response, 401, { code: '401' });
    if (url === '/chat/talkmake' && form.get('mid_str') === member.mid) {
      addTalk.run(member.mid, form.get('subject_str') ?? '', Date.now());
      total += 1;
      return send(response, 200, { code: '200' });
    }
    if (url === '/chat/set_msg_push' && form.get('mid_from') === member.mid) {
      const to = form.get('mid_to') ?? '';
      const tid = form.get('tid_str') ?? 'N';
      // "N" stands for no talk and skips the lookup. A refusal still travels as HTTP 200, with the
      // code in the body.
      if (!memberById.get(to) || (tid !== 'N' && !talkExists.get(Number(tid))))
        return send(response, 200, { code: '400' });
      storeNote(tid, member.mid, to, form.get('comment') ?? '');
      return send(response, 200, { code: '200' });
    }
    send(response, 404, { code: '404' });
  });
});

// Port 0 lets the system choose a free port, hence the printed address.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object')
    console.log(`bare server listening on http://127.0.0.1:${address.port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
