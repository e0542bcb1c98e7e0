/*
 * Answers two requests: whether a nickname can be had, and a whole registration form. Both reply
 * with a verdict code in the body, and the first check that fails decides it. For a form, the
 * field checks come first, then the photo names, then the proof of the phone number, and only then
 * is the member stored and the photos claimed for the new id.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '../../common/contract';
import { TERMS_VERSION } from '../data/profile_options';
import { route } from '../http/route';
import { landPosition } from '../members/land';
import { judgeNickname } from '../members/nickname';
import { compactSlots } from '../members/slots';

/**
 * Matched by position to the three number fields: "010", "123", "4567" gives ten digits, and a
 * four-digit middle piece gives eleven.
 */
const PIECES = [/^\d{3}$/, /^\d{3,4}$/, /^\d{4}$/];
const AGE = /^\d{2}$/;
export const MIN_AGE = 18;
export const MAX_AGE = 50;

/** Verdicts are answers, not errors: the app reads the code. */
const verdict = (code: string) => ({ code });

export async function registrationRoutes(
  app: FastifyInstance,
  options: { now?: () => number },
): Promise<void> {
  const now = options.now ?? Date.now;

  route(app, contract.member.get_nickname_chk, async (request) => {
    const nickname = request.body.nickname_str.trim();
    const judged = judgeNickname(nickname, await app.regions.forbiddenKeys());
    if (judged === 'length') return verdict('400');
    if (judged === 'forbidden') return verdict('500');
    return verdict((await app.profiles.nicknameTaken(nickname)) ? '200' : '100');
  });

  /** Checks every field itself, whatever the app already checked; the first fault decides. */
  route(app, contract.member.mreg, async (request) => {
    const body = request.body;
    if (body.ck01 === undefined || body.ck02 === undefined) return verdict('422');
    const pieces = [body.ctn01, body.ctn02, body.ctn03];
    const ctn = pieces.join('');
    if (!pieces.every((piece, i) => PIECES[i]!.test(piece)) || ctn.length < 10 || ctn.length > 11)
      return verdict('422');
    if (await app.members.findByCtn(ctn)) return verdict('408');

    // The trimmed nickname is the one judged and also the one stored, so the two cannot differ.
    const nickname = body.nickname_str.trim();
    const judged = judgeNickname(nickname, await app.regions.forbiddenKeys());
    if (judged === 'length') return verdict('422');
    if (judged === 'forbidden') return verdict('505');

    const age = Number(body.bir_yy);
    // The pattern is needed beside the range because Number() is lenient: " 20" converts to 20 but
    // is refused here.
    if (!AGE.test(body.bir_yy) || age < MIN_AGE || age > MAX_AGE) return verdict('422');
    const sex = body.sex_str;
    if (sex !== 'M' && sex !== 'F') return verdict('422');
    const land = await landPosition(app, body.sido_jr, body.gu_jr, body.land_lat, body.land_lon);
    if (!land) return verdict('422');
    if (!(await app.regions.isIntroduction(body.comment))) return verdict('422');

    // Promise.all keeps the order, so each name stays in its own slot. There is no member yet,
    // hence the null owner with the ticket beside it.
    const fields = await Promise.all(
      [
        body.tmp_insideimg1,
        body.tmp_insideimg2,
        body.tmp_insideimg3,
        body.tmp_insideimg4,
        body.tmp_insideimg5,
        body.tmp_insideimg6,
      ].map((name) => app.uploads.repository.storedNameOf(null, 'member', name, body.img_ticket)),
    );
    const allowed = new Set<string>();
    for (const name of fields)
      if (await app.photoClaims.mayName(null, name, body.img_ticket)) allowed.add(name);
    const photos = compactSlots(fields, allowed, []);

    // Last, so that a code goes out only for a form that would otherwise be taken.
    if (!(await app.numberProof.proved(ctn, body.dvcred))) {
      // Nothing is stored on this path, so the form has to be sent again and passes through every
      // check anew.
      await app.numberProof.sendCode(request, ctn);
      return verdict('300');
    }

    const outcome = await app.profiles.register({
      ctn,
      nickname,
      age,
      sex,
      sido: body.sido_jr,
      gugun: body.gu_jr,
      comment: body.comment,
      land,
      photos,
      termsVersion: TERMS_VERSION,
      at: now(),
    });
    // The number was looked up earlier, but another request may have taken it during the awaits
    // since, so a clash is still answered here.
    if (!outcome.ok) return verdict(outcome.clash === 'ctn' ? '408' : '506');
    for (const photo of photos) {
      // Claiming waits for the registration because it needs the new member's id. "N" marks a slot
      // without a photo.
      if (photo.name !== 'N')
        await app.photoClaims.claim(null, photo.name, outcome.member.mid, body.img_ticket);
    }
    return verdict('200');
  });
}
