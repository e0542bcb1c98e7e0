/*
 * Runs the whole fault sequence once at small scale, then checks each fault's report for losses,
 * crashes, ghost rooms and slow recovery.
 */
import { describe, expect, it } from 'vitest';
import { FAULTS, formatReports, runChaos } from './chaos_run';
import { lookUpPostgres } from '../server/testing/postgres';
import { redisForTests } from '../relay/redis_server';

/**
 * Without both Redis and Postgres binaries the suite is skipped, not failed.
 */
const withBoth = redisForTests() && 'bin' in lookUpPostgres();

// The short form of `npm run chaos`: fewer rooms, shorter outages, every fault.
describe.runIf(withBoth)('the faults of a deployment', () => {
  it('lose no acknowledged line or write, crash nothing, leave no ghost room, and phones come back', async () => {
    // loadMs equals the 1,500 ms in-flight margin in runChaos, so each counting window closes
    // about when the phones are back.
    const reports = await runChaos({
      rooms: 3,
      outageMs: 2_000,
      loadMs: 1_500,
      lineEveryMs: 200,
      writers: 2,
    });
    console.log(formatReports(reports));
    expect(reports.map((r) => r.fault)).toEqual(FAULTS);
    for (const report of reports) {
      // Without acknowledged traffic, zero losses would prove nothing.
      expect(report.linesAcknowledged, report.fault).toBeGreaterThan(0);
      // This count runs on across faults, unlike the lines, which are counted per window.
      expect(report.writesAcknowledged, report.fault).toBeGreaterThan(0);
      // Phones that never return give NaN seconds, and NaN < 10 is false, so that fails too.
      expect(
        {
          fault: report.fault,
          linesLost: report.linesLost,
          writesLost: report.writesLost,
          crashed: report.crashed,
          ghostRooms: report.ghostRooms,
          // A database away a moment may answer 503 with Retry-After; any other 5xx is a fault.
          otherAnswers5xx: report.answers5xx - report.answers503,
          backWithin10s: report.backSeconds < 10,
        },
        formatReports([report]),
      ).toEqual({
        fault: report.fault,
        linesLost: 0,
        writesLost: 0,
        crashed: 0,
        ghostRooms: 0,
        otherAnswers5xx: 0,
        backWithin10s: true,
      });
    }
  }, 240_000);
});
