/*
 * Answers a signed-in caller with the card of the member named in the form. The caller comes from
 * the token and the subject from the form; comparing the two decides how much is shown.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';
import { signedInMember } from '../http/member_guard';

/** A member's card; the push switch and the region's position only on the member's own. */
export async function memberInfoRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.member.meber_info, async (request) => {
    // No form field is given to the guard, because mid_str names the member being looked at, who
    // may be someone else.
    const caller = await signedInMember(app, request);
    const member = await app.members.findById(request.body.mid_str);
    // A member who left gets the same answer as an unknown id, so a caller cannot tell the two
    // apart.
    if (!member || member.withdrawn_at !== null) return { code: '404', info: [], location: [] };
    const own = member.mid === caller.mid;
    const card = {
      MID: member.mid,
      NICKNAME: member.nickname,
      AGE: String(member.age),
      SEX: member.sex,
      ADDR_SIDO: member.addr_sido,
      ADDR_GOGUN: member.addr_gogun,
      COMMENT: member.comment,
      INSIDE_IMG1: member.inside_img1,
      INSIDE_IMG2: member.inside_img2,
      INSIDE_IMG3: member.inside_img3,
      INSIDE_IMG4: member.inside_img4,
      INSIDE_IMG5: member.inside_img5,
      INSIDE_IMG1_USE: member.inside_img1_use,
      INSIDE_IMG2_USE: member.inside_img2_use,
      INSIDE_IMG3_USE: member.inside_img3_use,
      INSIDE_IMG4_USE: member.inside_img4_use,
      INSIDE_IMG5_USE: member.inside_img5_use,
    };
    // Compared with null because 0 is a valid coordinate. Both must be present, otherwise location
    // is an empty list.
    const located = own && member.land_lat !== null && member.land_lon !== null;
    return {
      code: '200',
      info: [own ? { ...card, PUSH_NO: member.push_no } : card],
      location: located ? [{ LAT: String(member.land_lat), LON: String(member.land_lon) }] : [],
    };
  });
}
