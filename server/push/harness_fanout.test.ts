/*
 * Tests push and text delivery against a real server running two worker processes, where the
 * phone's stream and the request that causes a push may land on different ones. Two members and
 * their credentials are first written straight into a database in a temporary folder, then the
 * server is started on that folder. Every post uses a new connection and reads the answering
 * process's id from a response header, which is how the test knows that both workers took part.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { get, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../test/server_process';
import { PROCESS_HEADER } from '../cluster';
import { createDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { MemberRepository } from '../repositories/members';
import { provedCredential } from '../testing/proofs';
import { PROOF_ENV, proveThroughRequests } from '../../test/proof';

const REGID = 'harness-fanout-Zq3xY8pLw2Rk9sT4';
const SENDER = '01070000001';
const ADDRESSEE = '01070000002';

let dataDir: string;
let server: ServerProcess;
let addressee: string;
let senderCredential: string;
let addresseeCredential: string;

// The order matters: the tables must exist before the members, and the members' rows and
// credentials are written through this connection before it is destroyed. Only then does the
// server start on the same data folder.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-fanout-'));
  const db = createDatabase({ dbPath: path.join(dataDir, 'morak.sqlite') });
  try {
    await migrateToLatest(db);
    const members = new MemberRepository(db);
    const profile = { sex: 'F', age: 30, addr_sido: '서울', addr_gogun: '중구', comment: '' };
    const none = { land_lat: null, land_lon: null, last_lat: null, last_lon: null };
    await members.create({ ...profile, ...none, ctn: SENDER, nickname: '보내는이' });
    addressee = (await members.create({ ...profile, ...none, ctn: ADDRESSEE, nickname: '받는이' })).mid;
    senderCredential = await provedCredential(db, SENDER);
    addresseeCredential = await provedCredential(db, ADDRESSEE);
  } finally {
    await db.destroy();
  }
  server = await startServerProcess({
    MORAK_DATA_DIR: dataDir,
    MORAK_WORKERS: '2',
    MORAK_SEED: 'none',
    MORAK_PUSH: 'harness',
    ...PROOF_ENV,
  });
}, 60_000);
afterAll(async () => {
  // The server is unset when the setup failed before starting it; the folder is removed after the
  // stop, once the server no longer needs its files.
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** A form post on a connection of its own, so that successive posts may reach either process. */
function post(route: string, fields: Record<string, string>, token?: string) {
  return new Promise<{ pid: number; json: Record<string, unknown> }>((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const outgoing = request(
      `${server.base}${route}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () =>
          resolve({
            pid: Number(answer.headers[PROCESS_HEADER]),
            json: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Resolves with the id of the process that holds the stream, not with a status. The registration
 * id goes into the URL unescaped, which works because it has only letters, digits and hyphens.
 */
function listen(regid: string) {
  const received: string[] = [];
  let stream: IncomingMessage | undefined;
  const opened = new Promise<number>((resolve, reject) => {
    get(`${server.base}/push/harness?regid=${regid}`, { agent: false }, (answer) => {
      stream = answer;
      answer.setEncoding('utf8');
      let buffer = '';
      answer.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('data: '))
            received.push((JSON.parse(block.slice(6)) as { message: string }).message);
          if (block.startsWith(': subscribed')) resolve(Number(answer.headers[PROCESS_HEADER]));
        }
      });
    }).on('error', reject);
  });
  return { opened, received, close: () => stream?.destroy() };
}

describe('harness push with several server processes', { timeout: 60_000 }, () => {
  it('reaches the phone whichever process took the note', async () => {
    // Ties the registration id to the addressee's phone number; a push to the member is looked up
    // through that number.
    await post('/member/setdvin', { CTN: ADDRESSEE, REGID, DVCRED: addresseeCredential });
    const phone = listen(REGID);
    const listeningPid = await phone.opened;
    const signIn = await post('/member/login_chk', {
      ctn_str: SENDER,
      ulat: 'N',
      ulon: 'N',
      dvcred: senderCredential,
    });
    const token = String(signIn.json.token);
    const sender = String((signIn.json.info as Record<string, string>).sMID);

    // The loop below sends at least four notes and at most forty. Answers from processes A, B, A,
    // B end it after four; A, A, A, A, B end it after five, once the second process has shown up.
    const servedBy = new Set<number>();
    const sent: string[] = [];
    // Until both processes have taken at least one note: one of them is not the listener's.
    for (let i = 0; i < 40 && (servedBy.size < 2 || sent.length < 4); i += 1) {
      // The number makes each text unique, so a lost or repeated note shows in the final
      // comparison.
      const comment = `노트 ${i}`;
      const answer = await post(
        '/chat/set_msg_push',
        { tid_str: 'N', mid_to: addressee, mid_from: sender, sex_to: 'F', sex_from: 'F', comment },
        token,
      );
      expect(answer.json).toEqual({ code: '200' });
      servedBy.add(answer.pid);
      sent.push(comment);
    }
    expect(servedBy.size).toBe(2);
    // With both processes seen and the listener's among them, the notes cover delivery within one
    // process as well as across two.
    expect(servedBy.has(listeningPid)).toBe(true);

    // A note's answer can come back before its push has passed through the primary to the
    // listening worker, so this allows up to 100 waits of 20 ms, about two seconds.
    for (let i = 0; i < 100 && phone.received.length < sent.length; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Notes taken by different processes may arrive in another order than they were sent, so both
    // lists are sorted; only the set of texts and their number must match.
    expect([...phone.received].sort()).toEqual([...sent].sort());
    phone.close();
  });
});

describe('harness texts with several server processes', { timeout: 60_000 }, () => {
  it('reach the phone whichever process sent the code', async () => {
    // Each code is sent on one connection and read on another: the primary deals them out in turn.
    for (let i = 0; i < 4; i += 1) {
      // Each round uses another phone number, 01071000000 to 01071000003, so none can lean on an
      // earlier round's proof.
      expect(await proveThroughRequests(server.base, `0107100000${i}`)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});
