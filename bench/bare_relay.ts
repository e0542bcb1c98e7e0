import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { verifyToken } from '../backend/tokens';

/**
 * The yardstick of the chat relay: a bare Socket.IO server that checks the handshake's token and
 * relays chat lines in rooms of two, answering the same events the relay's clients wait for, with
 * none of the relay's rules, database or rate limit. Run as `bare_relay.ts <token secret>`; prints
 * its address.
 */
const secretText = process.argv[2];
if (!secretText) throw new Error('usage: bare_relay.ts <token secret>');
const secret = Buffer.from(secretText);

const http = createServer();
const io = new Server(http, { transports: ['websocket'], serveClient: false });
io.use((socket, next) => {
  const token = (socket.handshake.auth as { token?: unknown }).token;
  const check = typeof token === 'string' ? verifyToken(secret, token) : undefined;
  if (check?.ok) {
    socket.data.mid = check.memberId;
    next();
  } else next(new Error('unauthorized'));
});

io.on('connection', (socket) => {
  let room = '';
  socket.on('regroom', (given: { roomid?: unknown; smid?: unknown; snickname?: unknown }) => {
    room = `chat:${String(given.roomid)}`;
    void socket.join(room);
    socket.emit('users_update', [{ mid: String(given.smid), nickname: String(given.snickname) }]);
  });
  socket.on('switchRoom', (given: { roomid?: unknown }) => {
    room = `chat:${String(given.roomid)}`;
    void socket.join(room);
    socket.emit('previewchat', []);
  });
  // The same line as the relay sends it, the sender's first photo included (the bench's members have none).
  socket.on('sendchat', (given: { smid?: unknown; snickname?: unknown; message?: unknown }) => {
    if (!room || given.smid !== socket.data.mid) return;
    io.to(room).emit(
      'updatechat',
      socket.data.mid as string,
      String(given.snickname),
      String(given.message),
      [{ INSIDE_IMG1: 'N' }],
      '1',
    );
  });
});

http.listen(0, '127.0.0.1', () => {
  const address = http.address();
  if (address && typeof address === 'object')
    console.log(`bare relay listening on http://127.0.0.1:${address.port}`);
});
process.once('SIGTERM', () => {
  void io.close();
  process.exit(0);
});
