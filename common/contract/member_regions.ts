import { Type } from 'typebox';
import { anyone } from './access';
import { endpoint } from './endpoint';
import { text } from './fields';

/** Districts of one province, in the order the list shows them. */
export const addrtab = endpoint({
  path: '/member/addrtab',
  access: anyone,
  fields: [
    ['sel', text(20)],
    ['group', text(10)],
  ],
  answer: Type.Object({ list: Type.Array(Type.Object({ GUGUN: Type.String() })) }),
});

export const member_comment = endpoint({
  path: '/member/member_comment',
  access: anyone,
  fields: [],
  answer: Type.Object({ list: Type.Array(Type.Object({ COMMENT: Type.String() })) }),
});

/**
 * The reference server's own geocoder: "province district" to the district's centre. The answer
 * has the shape of common geocoding services: a status ("OK" or "ZERO_RESULTS") and results.
 */
export const geocode = endpoint({
  path: '/member/geocode',
  access: anyone,
  fields: [['address', text(100)]],
  answer: Type.Object({
    status: Type.String(),
    results: Type.Array(Type.Object({ lat: Type.Number(), lon: Type.Number() })),
  }),
});
