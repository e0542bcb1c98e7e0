/*
 * Lets a signed-in member change nickname and region, switch push messages, and read or replace
 * their photos and introduction. Each handler checks its input first and returns early with a code
 * in the body, so nothing is stored for refused input. Photo changes pass through upload names,
 * permission, slot order and storage, and end with claims for the newly added names.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { route } from '../http/route';
import { landPosition } from '../members/land';
import { judgeNickname } from '../members/nickname';
import { compactSlots } from '../members/slots';
import { photosOf } from '../repositories/member_profiles';

const verdict = (code: string) => ({ code });

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  route(app, contract.member.set_profile_modity, async (request, member) => {
    const body = request.body;
    const nickname = body.nickname_str.trim();
    // The trimmed nickname is judged, looked up and stored, so outer spaces never count towards
    // its length. Form is judged before the lookup, so an unfit name gets 422 or 505 even if it is
    // also taken.
    const judged = judgeNickname(nickname, await app.regions.forbiddenKeys());
    if (judged === 'length') return verdict('422');
    if (judged === 'forbidden') return verdict('505');
    if (await app.profiles.nicknameTaken(nickname, member.mid)) return verdict('506');
    const land = await landPosition(app, body.sido_str, body.gu_str, body.land_lat, body.land_lon);
    if (!land) return verdict('422');
    const changed = await app.profiles.changeProfile(member.mid, {
      nickname,
      sido: body.sido_str,
      gugun: body.gu_str,
      land,
    });
    // A write that changes nothing is answered like a taken nickname, which covers a name lost
    // between the check above and this write.
    return verdict(changed ? '200' : '506');
  });

  route(app, contract.member.set_push_on, async (request, member) => {
    const push = request.body.push_str;
    if (push !== 'Y' && push !== 'N') return verdict('422');
    await app.profiles.setPush(member.mid, push === 'Y');
    return verdict('200');
  });

  route(app, contract.member.get_pic_info, async (request, member) => {
    // Missing slots come out of the destructuring as undefined and are sent as 'N', the same mark
    // an empty slot has.
    const [p1, p2, p3, p4, p5, p6] = photosOf(member).map((photo) => photo.name);
    return {
      code: '200',
      info: [
        {
          COMMENT: member.comment,
          INSIDE_IMG1: p1 ?? 'N',
          INSIDE_IMG2: p2 ?? 'N',
          INSIDE_IMG3: p3 ?? 'N',
          INSIDE_IMG4: p4 ?? 'N',
          INSIDE_IMG5: p5 ?? 'N',
          INSIDE_IMG6: p6 ?? 'N',
        },
      ],
    };
  });

  route(app, contract.member.get_pic_update, async (request, member) => {
    const body = request.body;
    if (!(await app.regions.isIntroduction(body.comment))) return verdict('422');
    // `Promise.all` keeps the order of the input, so each resolved name stays at the position of
    // its form field.
    const fields = await Promise.all(
      [
        body.tmp_insideimg1,
        body.tmp_insideimg2,
        body.tmp_insideimg3,
        body.tmp_insideimg4,
        body.tmp_insideimg5,
        body.tmp_insideimg6,
      ].map((name) => app.uploads.repository.storedNameOf(member.mid, 'member', name)),
    );
    const allowed = new Set<string>();
    for (const name of fields) if (await app.photoClaims.mayName(member.mid, name)) allowed.add(name);
    const current = photosOf(member);
    const photos = compactSlots(fields, allowed, current);
    await app.profiles.setPictures(member.mid, photos, body.comment);
    // Taken from the photos held before the update, so only additions are claimed: with A and B
    // before and B and C after, only C is. Empty slots, marked 'N', are skipped.
    const had = new Set(current.map((photo) => photo.name));
    for (const photo of photos) {
      if (photo.name !== 'N' && !had.has(photo.name))
        await app.photoClaims.claim(member.mid, photo.name, member.mid);
    }
    return verdict('200');
  });
}
