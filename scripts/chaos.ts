import { formatReports, runChaos } from './chaos_run';

/**
 * `npm run chaos`: the faults a deployment meets, each under chat and HTTP load, with what each
 * cost. Exits 1 when any fault lost an acknowledged line or write, crashed a process, left a
 * ghost room, kept a phone out of its room for 10 s or more, or had an answer 5xx other than 503
 * (a database away a moment, to try again).
 */
const reports = await runChaos({
  rooms: 10,
  outageMs: 8_000,
  loadMs: 4_000,
  lineEveryMs: 250,
  writers: 4,
  log: (line) => console.log(line),
});
console.log(formatReports(reports));
const failed = reports.filter(
  (r) =>
    r.linesLost > 0 ||
    r.writesLost > 0 ||
    r.crashed > 0 ||
    r.ghostRooms > 0 ||
    r.answers5xx > r.answers503 ||
    !(r.backSeconds < 10),
);
if (failed.length > 0) {
  console.log(`\nfailed: ${failed.map((r) => r.fault).join(', ')}`);
  process.exitCode = 1;
}
