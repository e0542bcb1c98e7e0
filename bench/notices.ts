import autocannon from 'autocannon';
import { createDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { BoardPostRepository } from '../server/repositories/board_posts';
import { benchConfig, CONNECTIONS, measure, ratio, report, SECONDS, startServer } from './server';

const NOTICES = 10_000;

/** Requests per second of page 1 of the notice list over 10,000 notices, against the trivial endpoint. */
export async function run(): Promise<void> {
  const config = await benchConfig('notices');
  const db = createDatabase(config);
  const now = Date.now();
  try {
    await migrateToLatest(db);
    await db.transaction().execute((trx) =>
      new BoardPostRepository(trx, 'notices').createMany(
        Array.from({ length: NOTICES }, (_, i) => ({
          subject: `모락 공지사항 ${i + 1}: 이번 주 이용 안내와 점검 일정`,
          // Real notices are long; a list page must not pay for their texts.
          memo: '안내 내용입니다.\n'.repeat(60),
          at: now - (NOTICES - i) * 60_000,
        })),
      ),
    );
  } finally {
    await db.destroy();
  }
  const server = await startServer(config);
  try {
    const request = { url: `${server.base}/board/notice_rcajax/1/20`, method: 'POST' as const };
    const sample = (await (await fetch(request.url, { method: 'POST' })).json()) as {
      list: unknown[];
      paging_data: { last: number };
    };
    // The server seeds its demo notices on top of these, so the total is at least the bench's.
    if (sample.list.length !== 20 || sample.paging_data.last < NOTICES / 20) {
      throw new Error(`unexpected notice list answer: ${JSON.stringify(sample).slice(0, 200)}`);
    }
    await autocannon({ url: `${server.base}/health`, connections: CONNECTIONS, duration: 1 });
    await autocannon({ ...request, connections: CONNECTIONS, duration: 1 });
    console.log(
      `notices: ${NOTICES.toLocaleString('en-US')} notices; ${CONNECTIONS} connections, ${SECONDS} s per figure`,
    );
    const health = await measure('GET /health', { url: `${server.base}/health` });
    report(health);
    const list = await measure('POST /board/notice_rcajax/1/20', request);
    report(list);
    console.log(`  notice list / health: ${ratio(list, health)}`);
  } finally {
    await server.stop();
  }
}
