import { ErrorAnswer } from '../../common/contract';

/** Every refusal and server fault has the same shape; see errors.ts for who writes it. */
export const refusals = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;
