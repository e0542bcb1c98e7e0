/** The `chat` area of the contract: talks, rooms and notes sent. */
export { booking_talk_rcajax } from './chat';
export { talkmake } from './talk_make';
export { booking_del, booking_newest } from './talk_own';
export { room_rcajax, roommake, set_invite_push } from './rooms';
export { set_msg_push, set_msg_push_reply } from './notes';
