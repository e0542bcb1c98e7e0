/*
 * Pins the contract between the app and the relay, mostly at compile time: `expectTypeOf` does
 * nothing when the tests run, so a changed event type shows up only under the type checker. The
 * first two tests fix the arguments of the events in each direction, and the third checks that
 * both socket types apply those maps the right way round. The last one runs for real and checks
 * the field order that `payload` produces.
 */
import type { Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  bareEvents,
  payload,
  sentFields,
  type AnswerBack,
  type ChatType,
  type ClientToServerEvents,
  type LineMark,
  type InterServerEvents,
  type MemberEntry,
  type PreviewEntry,
  type SenderRecord,
  type ServerToClientEvents,
  type SocketData,
  type TimeLeft,
} from '../common/relay_events';

/**
 * The type parameters name the events listened to first and the events emitted second, so the
 * client's order is the reverse of the relay's below.
 */
type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
type RelaySocket = ServerSocket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

describe('relay event map', () => {
  it('pins what the app sends', () => {
    // The whole argument list as a tuple, so an argument that is added, dropped or made optional
    // fails the comparison as well as a changed field.
    type Emit<E extends keyof ClientToServerEvents> = Parameters<ClientToServerEvents[E]>;
    // The fields of old, then what an app may add, and an answer it may ask for.
    expectTypeOf<Emit<'regroom'>>().toEqualTypeOf<
      [
        { smid: string; snickname: string; roomid: string; roomtimer: string } & { lastline?: string },
        answer?: AnswerBack,
      ]
    >();
    expectTypeOf<Emit<'switchRoom'>>().toEqualTypeOf<
      [{ roomid: string; snickname: string; smid: string } & { lastline?: string }, answer?: AnswerBack]
    >();
    expectTypeOf<Emit<'sendchat'>>().toEqualTypeOf<
      [{ smid: string; snickname: string; message: string } & { lineid?: string }, answer?: AnswerBack]
    >();
    // No answer argument from here on: only the three events above accept one.
    expectTypeOf<Emit<'sendphoto'>>().toEqualTypeOf<[{ smid: string; snickname: string; imgname: string }]>();
    expectTypeOf<Emit<'user_leave'>>().toEqualTypeOf<
      [{ leave_socketid: string; mid: string; nickname: string }]
    >();
    expectTypeOf<Emit<'room_close'>>().toEqualTypeOf<[{ roomid: string; smid: string }]>();
    expectTypeOf<Emit<'timer_over_close_noti'>>().toEqualTypeOf<[{ roomid: string; smid: string }]>();
    expectTypeOf<Emit<'typing'>>().toEqualTypeOf<[{ smid: string; roomid: string }]>();
    expectTypeOf<Emit<'room_block'>>().toEqualTypeOf<[{ roomid: string; smid: string }]>();
    // An empty tuple means the event is emitted with its name alone.
    expectTypeOf<Emit<'room_close_disconnect'>>().toEqualTypeOf<[]>();
    expectTypeOf<Emit<'timer_room_close_disconnect'>>().toEqualTypeOf<[]>();
    expectTypeOf<Emit<'user_leave_disconnect'>>().toEqualTypeOf<[]>();
    // The checks above look at one event at a time and would not notice a new one; this union
    // fails as soon as an event is added or removed.
    expectTypeOf<keyof ClientToServerEvents>().toEqualTypeOf<
      | 'regroom'
      | 'switchRoom'
      | 'sendchat'
      | 'sendphoto'
      | 'user_leave'
      | 'room_close'
      | 'timer_over_close_noti'
      | 'typing'
      | 'room_block'
      | 'room_close_disconnect'
      | 'timer_room_close_disconnect'
      | 'user_leave_disconnect'
    >();
  });

  it('pins what the relay sends', () => {
    type On<E extends keyof ServerToClientEvents> = Parameters<ServerToClientEvents[E]>;
    expectTypeOf<On<'users_update'>>().toEqualTypeOf<[MemberEntry[]]>();
    expectTypeOf<MemberEntry>().toEqualTypeOf<{
      MID: string;
      NICKNAME: string;
      INSIDE_IMG1: string;
      SOCKETID: string;
    }>();
    // The mark is optional and last, so a listener that takes only the first five arguments still
    // fits.
    expectTypeOf<On<'updatechat'>>().toEqualTypeOf<
      [string, string, string, SenderRecord[], ChatType, mark?: LineMark]
    >();
    expectTypeOf<On<'updatephoto'>>().toEqualTypeOf<[string, string, string, SenderRecord[]]>();
    expectTypeOf<On<'previewchat'>>().toEqualTypeOf<[PreviewEntry[]]>();
    expectTypeOf<PreviewEntry>().toEqualTypeOf<{
      NICKNAME: string;
      MSG: string;
      LINE?: number;
      ID?: string;
    }>();
    // Only this one property is pinned; the record may have others without failing here.
    expectTypeOf<SenderRecord>().toHaveProperty('INSIDE_IMG1').toEqualTypeOf<string>();
    expectTypeOf<ChatType>().toEqualTypeOf<string | number>();
    expectTypeOf<On<'room_time_left'>>().toEqualTypeOf<[TimeLeft]>();
    expectTypeOf<TimeLeft>().toEqualTypeOf<{ left: number; pace: number }>();
    expectTypeOf<On<'typing_noti'>>().toEqualTypeOf<[string]>();
    // `as const` keeps the names as literals, so `typeof event` is the union of all five. If one
    // of them carried an argument, the union of their tuples would no longer equal the empty
    // tuple.
    for (const event of [
      'room_close_noti',
      'timer_over_close_noti_client',
      'timer_over_close',
      'user_leave_location',
      'room_ended',
    ] as const) {
      expectTypeOf<On<typeof event>>().toEqualTypeOf<[]>();
      // The only check in this test that does anything at run time.
      expect(event).toBeTypeOf('string');
    }
  });

  it('types both ends of a connection', () => {
    // Checked by the type checker: each wrong call below must be an error.
    const fromApp = (socket: ClientSocket) => {
      socket.emit('sendchat', { smid: 'M', snickname: 'n', message: 'hi' });
      socket.emit('room_close_disconnect');
      // @ts-expect-error a payload field the relay does not know
      socket.emit('sendchat', { smid: 'M', snickname: 'n', text: 'hi' });
      // @ts-expect-error an event that ends a part in a room carries nothing
      socket.emit('user_leave_disconnect', { smid: 'M' });
      // The parameters have no annotations, so their types come from the event map alone.
      socket.on('updatechat', (mid, nickname, text, senders, type) => {
        expectTypeOf([mid, nickname, text]).toEqualTypeOf<string[]>();
        expectTypeOf(senders).toEqualTypeOf<SenderRecord[]>();
        expectTypeOf(type).toEqualTypeOf<ChatType>();
      });
    };
    const fromRelay = (socket: RelaySocket) => {
      socket.emit('updatechat', 'M', 'n', 'hi', [{ INSIDE_IMG1: 'N' }], '1');
      // @ts-expect-error the sender records come before the type
      socket.emit('updatechat', 'M', 'n', 'hi', '1', []);
      socket.on('regroom', (room) => {
        expectTypeOf(room.roomtimer).toEqualTypeOf<string>();
      });
    };
    expectTypeOf(fromApp).toBeFunction();
    expectTypeOf(fromRelay).toBeFunction();
    // The type of `data` comes from the fourth type parameter, which only the server's socket has.
    expectTypeOf<RelaySocket['data']>().toEqualTypeOf<SocketData>();
  });

  it('writes every payload in its event order, whatever order it is given in', () => {
    // Given as roomtimer, roomid, snickname, smid and written as smid, snickname, roomid,
    // roomtimer. The JSON text is compared because `toEqual` on the objects would ignore key
    // order.
    const regroom = payload('regroom', { roomtimer: '600', roomid: 'M1_1', snickname: '모락', smid: 'M1' });
    expect(JSON.stringify(regroom)).toBe(
      '{"smid":"M1","snickname":"모락","roomid":"M1_1","roomtimer":"600"}',
    );
    // What an app adds comes after, and only when it has it.
    expect(
      JSON.stringify(payload('sendchat', { lineid: 'abcdefgh12', message: 'm', smid: 'M1', snickname: 'n' })),
    ).toBe('{"smid":"M1","snickname":"n","message":"m","lineid":"abcdefgh12"}');
    // Without a `lastline` the keys must match the required fields exactly, so an optional field
    // left out may not appear even as an undefined key.
    expect(Object.keys(payload('switchRoom', { roomid: 'r', snickname: 'n', smid: 'M1' }))).toEqual(
      sentFields.switchRoom,
    );
    expect(Object.keys(payload('user_leave', { nickname: 'n', mid: 'm', leave_socketid: 's' }))).toEqual(
      sentFields.user_leave,
    );
    // Array comparison, so the order of the names counts too.
    expect(bareEvents).toEqual([
      'room_close_disconnect',
      'timer_room_close_disconnect',
      'user_leave_disconnect',
    ]);
  });
});
