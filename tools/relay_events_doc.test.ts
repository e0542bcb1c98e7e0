/*
 * Holds the README's relay section to the generated one, and the generated one to the event tables
 * in the shared module.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bareEvents, sentFields } from '../common/relay_events';
import { README, relayEventsSection, withFreshSection } from './relay_events_doc';

describe("the README's relay events", () => {
  it('are those of common/relay_events.ts (run `npm run docs:relay` after changing them)', async () => {
    const readme = readFileSync(README, 'utf8');
    // Putting the generated section into the README must change nothing, so a single differing
    // character fails.
    expect(withFreshSection(readme, await relayEventsSection())).toBe(readme);
  });

  it('list every event, the fields the app sends in order and what the relay sends', async () => {
    // Rows without the formatter's padding.
    const rows = (await relayEventsSection())
      .split('\n')
      .map((row) => row.replace(/ +\|/g, ' |').replace(/\| +/g, '| '));
    for (const [event, fields] of Object.entries(sentFields)) {
      // Order counts here: fields `a` and `b` must be listed as a, then b, each in backticks.
      const listed = fields.map((field) => `\`${field}\``).join(', ');
      expect(rows).toContain(`| app → relay | \`${event}\` | one object: ${listed}, in this order |`);
    }
    for (const event of bareEvents) expect(rows).toContain(`| app → relay | \`${event}\` | nothing |`);
    // This row is written out by hand, types included, so it doesn't follow changes to the event
    // types.
    expect(rows).toContain(
      '| relay → app | `updatechat` | mid: `string`, nickname: `string`, text: `string`, senders: `SenderRecord[]`, type: `ChatType`, mark: `LineMark` |',
    );
  });
});
