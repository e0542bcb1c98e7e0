/*
 * Tests how the relay treats the connections of one member, with real clients against a relay
 * started for each group. The first group covers who is let in, the cap on connections, and the
 * end of connections once the member is gone from the database. The second shows that the flood
 * limit belongs to the member and not to the connection, by sending from 40 connections at once
 * under a clock the test controls. Tests in a group share its relay, so they add members of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemberRow } from '../backend/db/schema';
import { issueToken } from '../backend/tokens';
import { join, register, say } from './room_testing';
import { startRelayBed, type RelayBed, type TestClient } from './testing';

/**
 * Deletes the row and tells the relay nothing, so the relay has to notice from the database.
 */
const withdraw = (bed: RelayBed, mid: string) =>
  bed.db.deleteFrom('members').where('mid', '=', mid).execute();

/** Whether the relay takes a connection with that auth. */
async function outcome(bed: RelayBed, auth: Record<string, unknown>) {
  // Both outcomes become plain words, so a refused connection does not fail the test by throwing.
  return bed.client({ auth }).then(
    (client) => {
      client.socket.disconnect();
      return 'connected';
    },
    () => 'refused',
  );
}

describe('a member’s connections', () => {
  const CAP = 4;
  let bed: RelayBed;
  beforeAll(async () => {
    // Members are looked up again every 50 ms, which lets the withdrawal test see connections end
    // within its short wait.
    bed = await startRelayBed({ socketsPerMember: CAP, memberCheckMs: 50 });
  });
  afterAll(() => bed.close());

  it.each<[string, (member: MemberRow) => Promise<unknown>, string]>([
    ['a member who exists', async () => undefined, 'connected'],
    ['a withdrawn member', (member) => withdraw(bed, member.mid), 'refused'],
  ])('the handshake of a correctly signed token of %s: %s', async (_case, before, expected) => {
    const member = await bed.addMember();
    // Made while the member still exists, so in the withdrawn case the token itself is in order
    // and the missing member is what refuses it.
    const token = bed.tokenOf(member.mid);
    await before(member);
    expect(await outcome(bed, { token })).toBe(expected);
  });

  it('refuses a signed token that names an id nobody ever had', async () => {
    // Has to be the secret the relay checks tokens with; otherwise the signature would be refused
    // and the unknown id never tested.
    const secret = Buffer.from('relay-test-secret-0123456789');
    expect(await outcome(bed, { token: issueToken(secret, 'ZZZZZZZZZZ') })).toBe('refused');
  });

  it('keeps the newest connections past the cap and ends the oldest', async () => {
    const member = await bed.addMember();
    const other = await bed.addMember();
    const others = [await bed.client(other.mid)];
    const clients: TestClient[] = [];
    // Opened one after another, so the array runs from oldest to newest and its last four are the
    // ones to survive.
    for (let i = 0; i < 40; i += 1) clients.push(await bed.client(member.mid));
    await vi.waitFor(() => expect(clients.filter((c) => c.socket.connected)).toHaveLength(CAP));
    expect(clients.slice(-CAP).every((c) => c.socket.connected)).toBe(true);
    // Another member's connection is not counted with them.
    expect(others[0]!.socket.connected).toBe(true);
    // Looks from the relay's side too: the connections it still holds for this member must be the
    // same four the clients think are open.
    const onRelay = [...bed.relay.io.sockets.sockets.values()].filter((s) => s.data.mid === member.mid);
    expect(onRelay.map((s) => s.id).sort()).toEqual(
      clients
        .slice(-CAP)
        .map((c) => c.socket.id)
        .sort(),
    );
  });

  it('ends a withdrawn member’s live connections, in a room or not, and nobody else’s', async () => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    const rid = (await bed.rooms.open(host.mid, '방', 600, Date.now())).rid;
    const h = await bed.client(host.mid);
    const [g, idle] = [await bed.client(guest.mid), await bed.client(guest.mid)];
    await register(h, host, rid);
    await join(g, guest, rid);
    // Takes the message that came before the withdrawal, so the next updatechat read is the one
    // about the guest leaving.
    await h.next('updatechat');

    await withdraw(bed, guest.mid);
    await vi.waitFor(() => expect([g.socket.connected, idle.socket.connected]).toEqual([false, false]));
    // The host sees the guest leave as any departure, and stays.
    const [, , text, , type] = await h.next('updatechat');
    expect([text, type]).toEqual([guest.nickname, '4']);
    expect(h.socket.connected).toBe(true);
  });
});

describe('the flood limit of a member over 40 connections', () => {
  const RATE = { perSecond: 20, burst: 20 };
  // The relay's clock stands still unless the test moves it, so the refill is exactly what it allows.
  let clock = Date.now();
  let bed: RelayBed;
  beforeAll(async () => {
    bed = await startRelayBed({ rate: RATE, socketsPerMember: 50, now: () => clock });
  });
  afterAll(() => bed.close());

  it('carries one member’s burst, however many connections send it', async () => {
    const host = await bed.addMember('방장');
    const guest = await bed.addMember('손님');
    const rid = (await bed.rooms.open(host.mid, '방', 600, clock)).rid;
    const h = await bed.client(host.mid);
    await register(h, host, rid);
    const guests: TestClient[] = [];
    for (let i = 0; i < 40; i += 1) {
      const g = await bed.client(guest.mid);
      await join(g, guest, rid);
      guests.push(g);
      // Each entry takes an event of the member's bucket; a second fills it again.
      clock += 1000;
    }
    // Refusals from before the flood are left out of the count by starting from here.
    const before = bed.refusals.length;
    // Sends 40 × 20 = 800 events while the clock stands still, so nothing refills: the full bucket
    // carries 20 and the other 780 are refused. A bucket for each connection would have carried
    // all 800.
    for (const [n, g] of guests.entries()) for (let i = 0; i < 20; i += 1) say(g, guest, `f${n}-${i}`);

    // The f at the start tells the flood's texts from the other updatechat messages the host
    // receives.
    const carried = () =>
      h.received.filter(([event, , , text]) => event === 'updatechat' && String(text).startsWith('f')).length;
    const tooMany = () =>
      bed.refusals.slice(before).filter((r) => r.mid === guest.mid && r.reason === 'too many events').length;
    // Waits until all 800 events are either carried or refused; checking sooner could miss one
    // carried late.
    await vi.waitFor(() => expect(carried() + tooMany()).toBe(800), { timeout: 20_000 });
    expect(carried()).toBe(RATE.burst);
  });
});
