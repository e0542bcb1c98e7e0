import { defineController } from '../shell/start';

/** Controller of the board pages: notices, events, meetups and questions to the operator. */
export class BoardFnc {}

export const board_fnc = defineController({ create: () => new BoardFnc() });
