/*
 * Writes payload texts into records through the fixtures, shows them in Playwright pages and
 * compares what the DOM holds with what was written. Rows that share a carrier object are tested
 * together: one record takes the same payload in all their fields, and one visit serves a whole
 * batch of records. The key that `create` returns leads the readers back to the record. Several
 * carriers find records by position and keep that order in module variables set during `create` or
 * `visit`, so a read is valid only after the visit of its own batch. Each test ends with a
 * deliberate sentinel call, which shows that an empty record of runs means something.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { subjectCut } from '../../server/boards/paging';
import type { MemberRow } from '../../server/db/schema';
import { MEETUP_SUBJECT_CUT } from '../../server/routes/meetups';
import { BOARD_SUBJECT_CUT } from '../../server/routes/board_posts';
import type {
  AnnouncementFixture,
  BoardPostFixture,
  Fixtures,
  MeetupFixture,
  MemberFixture,
} from '../fixtures/fixtures';
import { MARKUP_PAYLOADS, SENTINEL, type MarkupPayload } from '../fixtures/markup_payloads';
import { phoneBed } from './bed';
import { joinAsGuest, NOTICES, openRoom, OTHER_BALLOONS, payload, relayClient } from './chat_support';
import { assertClean, DEFAULT_PHONE_INFO } from './support';

/**
 * Every hostile payload goes into every field that others write and the app shows; each must show
 * as the very text written (less what the app itself reshapes, such as line breaks) and none may run.
 *
 * A carrier is a thing on screen that carries one payload in each of its fields (a talk item, the
 * announcement). A new field is one row in `FIELDS`; a new screen is one carrier beside them.
 */

interface Carrier<Input> {
  /**
   * Goes into the test title, and `viewFields` builds its field labels from it.
   */
  name: string;
  /** How many payloads one visit shows: a list shows them all, a popup one at a time. */
  perVisit: number;
  /**
   * Pages visiting side by side, each its own batches: for a screen that shows one record a visit.
   * Only where batches do not depend on each other (a list's page 1 must be one batch's alone).
   */
  pages?: number;
  /**
   * Must build new objects on every call: the `put` functions change the input in place, so a
   * shared object would carry one payload over into the next record.
   */
  blank(): Input;
  /** Writes one record; the key finds it on screen. */
  create(fixtures: Fixtures, input: Input): Promise<string>;
  /** Opens the screen until every record of the given keys is on it. */
  visit(page: Page, keys: string[]): Promise<void>;
}

/**
 * A row belongs to its carrier by object identity, so rows for one screen must refer to the same
 * carrier constant.
 */
interface Field<Input> {
  field: string;
  carrier: Carrier<Input>;
  /**
   * Changes the input in place. All rows of a carrier run on one input with the same payload, so
   * two rows may set the same property, as the two talk item nickname rows do.
   */
  put(input: Input, payload: string): void;
  /** What the app shows of the record with that key, or null when nothing is shown. */
  read(page: Page, key: string): Promise<string | null>;
  /** The text the field shows for a payload, when the app reshapes it. */
  shows?(payload: string): string;
}

// A carrier's fields are typed by its input; the table holds them side by side.
type AnyField = Field<never>;
/**
 * Checks the literal against its own carrier's input type before that type is erased. The cast has
 * to pass through `unknown` because a carrier whose `blank` gives `Input` cannot be assigned to
 * one whose `blank` gives `never`.
 */
const row = <Input>(field: Field<Input>): AnyField => field as unknown as AnyField;

const ITEMS = '#talk_list > li.talk_item';

/**
 * The key is the talk's id as a string, which the list items carry in `data-tid`.
 */
const talkItem: Carrier<{ member: MemberFixture; title: string }> = {
  name: 'talk item',
  perVisit: Infinity,
  blank: () => ({ member: {}, title: '모락' }),
  async create(fixtures, input) {
    return String(await fixtures.talk(await fixtures.member(input.member), input.title));
  },
  async visit(page, keys) {
    await page.goto('/booking_list.html');
    // Counts the wanted records that have no list item yet. The function runs inside the browser
    // and sees nothing of this scope, so the keys are handed over as its argument.
    const missing = () =>
      page.evaluate(
        (wanted) => wanted.filter((tid) => !document.querySelector(`li[data-tid="${tid}"]`)).length,
        keys,
      );
    await page.locator(ITEMS).first().waitFor();
    // Page by page, as a member scrolling down would.
    while ((await missing()) > 0) {
      // Taken before the scroll. `nth` counts from zero, so with 20 items shown, `nth(20)` waits
      // for the 21st, the first of the next page. If the list ends while keys are still missing,
      // that wait times out and the visit fails instead of looping on.
      const shown = await page.locator(ITEMS).count();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.locator(ITEMS).nth(shown).waitFor({ timeout: 10_000 });
    }
  },
};

/**
 * Message, picture and badge are put into one input, so a single visit checks all three.
 */
const announcement: Carrier<{ announcement: AnnouncementFixture; badge: string }> = {
  name: 'announcement and event badge',
  // Only the newest announcement and badge show.
  perVisit: 1,
  blank: () => ({
    announcement: { message: '모락 소식', image: '/data/board/notice.jpg' },
    badge: 'event.jpg',
  }),
  async create(fixtures, input) {
    await fixtures.announcement(input.announcement);
    await fixtures.eventBadge(input.badge);
    // No key is needed: one record shows at a time, and the readers of this carrier use fixed
    // selectors.
    return '';
  },
  async visit(page) {
    await page.goto('/booking_list.html');
    await page.locator('#noti_popup').waitFor({ state: 'visible' });
    // Waits for the element in the DOM, not for a visible picture: the payload stands in as the
    // file name, so there may be no image to load, and the reader needs just the `src` attribute.
    await page.locator('.event_badge img.event_badge_img').waitFor({ state: 'attached' });
  },
};

const MEMBERS = '#member_list > li.member_item';
let viewer: Promise<unknown> | undefined;

const memberItem: Carrier<{ member: MemberFixture }> = {
  name: 'member list item',
  perVisit: Infinity,
  // Has to be the opposite of the viewer's sex, which `visit` writes as 'M'; otherwise these
  // members would not be in the list at all.
  blank: () => ({ member: { sex: 'F', photos: [] } }),
  async create(fixtures, input) {
    return (await fixtures.member(input.member)).mid;
  },
  async visit(page, keys) {
    // The list is for a signed-in member and shows the other sex.
    viewer ??= bed.fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber, sex: 'M' });
    await bed.signIn(page, { ctn: DEFAULT_PHONE_INFO.phoneNumber });
    await page.goto('/member_list.html');
    const missing = () =>
      page.evaluate(
        (wanted) => wanted.filter((mid) => !document.querySelector(`li[data-mid="${mid}"]`)).length,
        keys,
      );
    await page.locator(MEMBERS).first().waitFor();
    // Pages through the list in the same way as the talk list, with `data-mid` as the key.
    while ((await missing()) > 0) {
      const shown = await page.locator(MEMBERS).count();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.locator(MEMBERS).nth(shown).waitFor({ timeout: 10_000 });
    }
  },
};
let owner: Promise<MemberRow> | undefined;
/**
 * Keeps the promise rather than the row, so `create` and `visit` share one owner and a second call
 * made before the first write ends does not write another.
 */
const friendOwner = () => (owner ??= bed.fixtures.member({ ctn: '01033334444', nickname: '친구주인' }));

const friendRow: Carrier<{ member: MemberFixture }> = {
  name: 'friend list row',
  // The friend list shows the newest thirty.
  perVisit: 30,
  blank: () => ({ member: { photos: [] } }),
  async create(fixtures, input) {
    const friend = await fixtures.member(input.member);
    // The owner is the side that `visit` signs in as, so the friend's row appears on the owner's
    // page.
    await fixtures.friend(await friendOwner(), friend);
    return friend.mid;
  },
  async visit(page, keys) {
    const me = await friendOwner();
    await bed.signIn(page, me);
    await page.goto('/mypage.html');
    // The last key is the newest friend in the batch. Batches must not exceed thirty, or the
    // earliest of their own rows would drop off the list; a shorter last batch just shares the
    // list with older friends.
    await page.locator(`#friend_list li[data-mid="${keys.at(-1)}"]`).waitFor({ state: 'attached' });
  },
};
const friend = (mid: string, selector: string) => `#friend_list li[data-mid="${mid}"] ${selector}`;

const member = (mid: string, selector: string) => `li[data-mid="${mid}"] ${selector}`;

/** The board lists show twenty to a page; a batch of twenty is page 1 whole. */
const BOARD_PAGE = 20;

/** An operator board's list: its rows show their number, which finds them. */
function boardListCarrier(
  name: string,
  stem: string,
  create: (fixtures: Fixtures, post: BoardPostFixture) => Promise<number>,
): Carrier<BoardPostFixture> {
  // The number that `create` returns becomes a string because it is later compared with the text
  // of the `.board_seq` cells.
  return {
    name,
    perVisit: BOARD_PAGE,
    blank: () => ({ subject: '모락', memo: '내용' }),
    create: async (fixtures, input) => String(await create(fixtures, input)),
    async visit(page, keys) {
      await page.goto(`/${stem}.html`);
      // Polls inside the page until the numbers of the whole batch are among the rows. The set is
      // built there on each poll, as the rows may still be arriving.
      await page.waitForFunction(
        (wanted) => {
          const shown = new Set(
            [...document.querySelectorAll('.board_row .board_seq')].map((n) => n.textContent),
          );
          return wanted.every((seq) => shown.has(seq));
        },
        keys,
        { timeout: 10_000 },
      );
    },
  };
}

/**
 * `:text-is` compares the whole text, so number 1 does not also pick the row numbered 12, which a
 * substring match would do.
 */
const boardRowPart = (seq: string, selector: string) =>
  `.board_row:has(.board_seq:text-is("${seq}")) ${selector}`;

/** A view page: one item a visit, the number under the page's local store key. */
function viewCarrier<Input>(
  name: string,
  stem: string,
  key: string,
  blank: () => Input,
  create: (fixtures: Fixtures, input: Input) => Promise<string>,
): Carrier<Input> {
  // Pages can work side by side here because a visit asks for one post by its number, whatever
  // else the other pages have written in the meantime.
  return {
    name,
    perVisit: 1,
    pages: 4,
    blank,
    create,
    async visit(page, [seq]) {
      // A new page stands at `about:blank`, which has no usable local storage. Loading any page of
      // the app first gives it the app's origin; on later visits the page is already there and
      // this step is skipped.
      if (!page.url().startsWith('http')) await page.goto('/login.html');
      // Has to come before the next `goto`, since the view page takes the number from storage.
      // `evaluate` accepts a single argument, hence the pair.
      await page.evaluate(([name, value]) => localStorage.setItem(name!, value!), [key, seq] as const);
      await page.goto(`/${stem}.html`);
      // The title shows the subject followed by a space (see `titled`), so even an empty subject
      // would end this wait once the post is filled in.
      await page.waitForFunction(() => document.getElementById('board_title')?.textContent !== '');
    },
  };
}

const noticeView = viewCarrier<BoardPostFixture>(
  'notice view',
  'notice_view',
  'ntseq',
  () => ({ subject: '모락', memo: '내용' }),
  async (fixtures, input) => String(await fixtures.notice(input)),
);
const eventView = viewCarrier<BoardPostFixture>(
  'event view',
  'event_view',
  'evseq',
  () => ({ subject: '모락', memo: '내용' }),
  async (fixtures, input) => String(await fixtures.event(input)),
);

/**
 * Two parts because the writer's nickname and age are properties of the member, not of the meetup.
 */
interface MeetupInput {
  member: MemberFixture;
  meetup: MeetupFixture;
}
const blankMeetup = (): MeetupInput => ({
  member: {},
  meetup: { subject: '번개', memo: '내용', photo: 'N' },
});
/**
 * The member has to be written first, as the meetup is created for that member row.
 */
const writeMeetup = async (fixtures: Fixtures, input: MeetupInput) =>
  String(await fixtures.meetup(await fixtures.member(input.member), input.meetup));

/** Meetup rows show no number: a batch is the newest twenty, newest first. */
let meetupRows: string[] = [];
const meetupList: Carrier<MeetupInput> = {
  name: 'meetup list',
  perVisit: BOARD_PAGE,
  blank: blankMeetup,
  create: writeMeetup,
  async visit(page, keys) {
    // Turns writing order into screen order: keys 5, 6, 7 become 7, 6, 5, so 7 is looked up in the
    // first row. The copy matters because `reverse` works in place and would reorder the caller's
    // array.
    meetupRows = [...keys].reverse();
    await page.goto('/piece_list.html');
    await page
      .locator('#gk_list > li.gk_row')
      .nth(keys.length - 1)
      .waitFor();
  },
};
/**
 * `nth-child` counts from one, hence the added 1. A key outside the current batch gives
 * `nth-child(0)`, which matches nothing, so its read fails and counts as null.
 */
const meetupRow = (seq: string, selector: string) =>
  `#gk_list > li.gk_row:nth-child(${meetupRows.indexOf(seq) + 1}) ${selector}`;

const meetupView = viewCarrier('meetup view', 'piece_view', 'gkseq', blankMeetup, writeMeetup);

/** Every reply under one post: one visit shows them all, oldest first. */
let replyPost: Promise<number> | undefined;
/**
 * Its length is the next reply's position, and that position serves as the reply's key.
 */
let replyOrder: string[] = [];
const meetupReplies: Carrier<{ member: MemberFixture; memo: string }> = {
  name: 'meetup replies',
  perVisit: Infinity,
  blank: () => ({ member: {}, memo: '참여' }),
  async create(fixtures, input) {
    // The assignment happens before any wait, so the post is created once and later replies join
    // it. Its number is also what `visit` stores for the view page.
    replyPost ??= fixtures.member().then((writer) => fixtures.meetup(writer, { photo: 'N' }));
    const seq = await replyPost;
    await fixtures.meetupReply(seq, await fixtures.member(input.member), input.memo);
    // The length is read before the push, so the first reply gets key '0' and the second '1'. Such
    // keys count from the post's first reply, which fits a carrier that shows all payloads in one
    // batch.
    replyOrder.push(String(replyOrder.length));
    return replyOrder.at(-1)!;
  },
  async visit(page, keys) {
    await page.goto('/login.html');
    // The login page is loaded just before this to give the page an origin with local storage; the
    // view page then reads the number stored here.
    await page.evaluate((seq) => localStorage.setItem('gkseq', seq), String(await replyPost));
    await page.goto('/piece_view.html');
    await page
      .locator('#gk_reply_list > li.gk_reply')
      .nth(keys.length - 1)
      .waitFor();
    replyOrder = [];
  },
};
/**
 * Keys count from zero and `nth-child` from one, so key '0' reads the first reply.
 */
const replyPart = (index: string, selector: string) =>
  `#gk_reply_list > li.gk_reply:nth-child(${Number(index) + 1}) ${selector}`;
/** The member whose talk box and conversation show notes of others; written once for the file. */
let me: MemberRow | undefined;
/**
 * Carriers call this instead of using `me` directly: it narrows the type to a present row and
 * turns a call made before `beforeAll` into a clear error.
 */
const signedInMember = (): MemberRow => {
  if (!me) throw new Error('the signed-in member is written before the tests');
  return me;
};

const BOX_ITEMS = '#talk_box_list > li.talk_item';

const talkBoxItem: Carrier<{ member: MemberFixture; note: string }> = {
  name: 'talk box item',
  perVisit: Infinity,
  blank: () => ({ member: {}, note: '안녕하세요' }),
  async create(fixtures, input) {
    const other = await fixtures.member(input.member);
    // A different member writes each note, so each gets an item of its own, found by the writer's
    // id in `data-you`.
    await fixtures.note(other, signedInMember(), input.note);
    return other.mid;
  },
  async visit(page, keys) {
    await bed.signIn(page, signedInMember());
    await page.goto('/booking_ing_list.html');
    const missing = () =>
      page.evaluate(
        (wanted) => wanted.filter((mid) => !document.querySelector(`li[data-you="${mid}"]`)).length,
        keys,
      );
    await page.locator(BOX_ITEMS).first().waitFor();
    while ((await missing()) > 0) {
      const shown = await page.locator(BOX_ITEMS).count();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.locator(BOX_ITEMS).nth(shown).waitFor({ timeout: 10_000 });
    }
  },
};

/** Bubbles carry no key of their own: the conversation shows its notes in the order they were written. */
let conversationKeys: string[] = [];
let conversationPartner: MemberRow | undefined;

const conversationBubble: Carrier<{ note: string }> = {
  name: 'conversation bubble',
  perVisit: Infinity,
  blank: () => ({ note: '안녕하세요' }),
  async create(fixtures, input) {
    // All notes come from one partner, so they land in a single conversation and can be read in
    // one visit.
    conversationPartner ??= await fixtures.member({ nickname: '대화상대' });
    return String(await fixtures.note(conversationPartner, signedInMember(), input.note));
  },
  async visit(page, keys) {
    // Set before the page is opened, for the reader that turns a key into a bubble's position.
    conversationKeys = keys;
    await bed.signIn(page, signedInMember());
    await page.goto('/booking_ing_list.html');
    // The first item is taken to be the partner's conversation, whose notes were the last ones
    // written before this visit.
    await page.locator(BOX_ITEMS).first().locator('[data-part="send"]').click();
    await page.locator('#message_popup.is-open').waitFor();
    await page
      .locator('#message_area > .message_bubble')
      .nth(keys.length - 1)
      .waitFor();
  },
};

const ROOM_ITEMS = '#room_list > li.room_item';

const roomListItem: Carrier<{ member: MemberFixture; title: string }> = {
  name: 'room list item',
  perVisit: Infinity,
  blank: () => ({ member: {}, title: '모락 대화' }),
  // Operator rooms are listed without a relay registration, so a fixture can write them.
  async create(fixtures, input) {
    return fixtures.operatorRoom(await fixtures.member(input.member), input.title);
  },
  async visit(page, keys) {
    await page.goto('/room_list.html');
    const missing = () =>
      page.evaluate(
        (wanted) => wanted.filter((rid) => !document.querySelector(`li[data-rid="${rid}"]`)).length,
        keys,
      );
    await page.locator(ROOM_ITEMS).first().waitFor();
    while ((await missing()) > 0) {
      const shown = await page.locator(ROOM_ITEMS).count();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.locator(ROOM_ITEMS).nth(shown).waitFor({ timeout: 10_000 });
    }
  },
};

/** What a member can send: the relay refuses messages over 1000 characters. */
const asSent = (message: string) => [...message].slice(0, 1000).join('');

/** One guest per payload comes into the signed-in member's room, says it, and leaves. */
let chatKeys: string[] = [];
/**
 * Holds what each guest will say until the visit, keyed by member id.
 */
const chatGuests = new Map<string, { member: MemberRow; message: string }>();

const chatRoom: Carrier<{ member: MemberFixture; message: string }> = {
  name: 'chat room',
  perVisit: Infinity,
  blank: () => ({ member: {}, message: '안녕하세요' }),
  // Writes the member but sends nothing: a message needs the room open on the signed-in member's
  // page, which happens in `visit`.
  async create(fixtures, input) {
    const member = await fixtures.member(input.member);
    chatGuests.set(member.mid, { member, message: asSent(input.message) });
    return member.mid;
  },
  async visit(page, keys) {
    chatKeys = keys;
    await bed.signIn(page, signedInMember());
    await page.goto('/room_list.html');
    await openRoom(page, '모락 대화');
    // Read after the room has been opened, because the guests need this id to join the same room.
    const rid = await page.evaluate(() => sessionStorage.getItem('sROOMID') ?? '');
    // Guests come strictly one after another. The order of `keys` is therefore the order of the
    // balloons and notice lines, and the readers rely on it.
    for (const [index, mid] of keys.entries()) {
      const { member, message } = chatGuests.get(mid)!;
      const client = await relayClient(bed, member);
      try {
        await joinAsGuest(client, member, rid);
        client.emit('sendchat', payload('sendchat', { smid: mid, snickname: member.nickname, message }));
        // Each guest speaks once and the signed-in member says nothing, so guest n's message is
        // balloon n, counted from zero. Waiting for it before the close makes sure it arrived
        // while the guest was still in the room.
        await page.locator(OTHER_BALLOONS).nth(index).waitFor({ state: 'attached', timeout: 5_000 });
      } finally {
        // Runs on failure too, so no connection is left open. On success, this close is what
        // brings the departure line awaited next.
        client.close();
      }
      // Its departure line before the next guest's entry, so the lines of guest n are 2n and 2n + 1.
      await page
        .locator(NOTICES)
        .nth(2 * index + 1)
        .waitFor({ timeout: 5_000 });
    }
  },
};

/** Text with its on-screen line breaks read back as line feeds. */
const linesOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate(
      (node) =>
        [...node.childNodes].map((child) => (child.nodeName === 'BR' ? '\n' : child.textContent)).join(''),
      undefined,
      { timeout: 2_000 },
    );

const item = (tid: string, selector: string) => `li[data-tid="${tid}"] ${selector}`;
/**
 * `textContent` keeps spacing and hidden text as they are, which an exact comparison needs. The
 * locator must match a single element; none within two seconds, or more than one, throws, and the
 * test turns that into null.
 */
const textOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => node.textContent, undefined, { timeout: 2_000 });
const attributeOf = (page: Page, selector: string, name: string) =>
  page.locator(selector).getAttribute(name, { timeout: 2_000 });
/** The stored path a thumbnail address asks for. */
const thumbSource = (address: string | null) =>
  address === null ? null : new URL(address, 'http://app.invalid').searchParams.get('src');

/**
 * The pair is tried before the lone carriage return, so `a\r\nb\rc` becomes three lines and not
 * four with an empty one.
 */
const asLines = (payload: string) => payload.replace(/\r\n|\r/g, '\n');
/** The writer line is the writer, " | " and the time. */
const writerOf = async (page: Page) =>
  (await textOf(page, '#board_writer'))?.replace(/ \| \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, '') ?? null;
/**
 * The page puts a space after the subject, and the comparison is exact, so the expected text needs
 * it as well.
 */
const titled = (payload: string) => `${payload} `;

/** The title, writer and text of a view page, the fields every board view shows. */
function viewFields<Input>(
  carrier: Carrier<Input>,
  put: {
    subject(input: Input, text: string): void;
    /**
     * Read back through `writerOf`, which removes a time at the very end of the line only, so a
     * payload that itself contains " | " stays whole.
     */
    writer(input: Input, text: string): void;
    memo(input: Input, text: string): void;
  },
  /** Lines the body shows above the text (the meetup's dates and count). */
  linesAbove = 0,
): AnyField[] {
  return [
    row({
      field: `${carrier.name} subject (SUBJECT)`,
      carrier,
      put: put.subject,
      read: (page) => textOf(page, '#board_title'),
      shows: titled,
    }),
    row({ field: `${carrier.name} writer (WRITER_NAME)`, carrier, put: put.writer, read: writerOf }),
    row({
      field: `${carrier.name} text (MEMO)`,
      carrier,
      put: put.memo,
      // Drops the leading lines and joins the rest again, so line breaks inside the payload
      // survive. For the meetup, with three lines above, a body of five lines gives back its last
      // two.
      read: async (page) => {
        const body = await linesOf(page, '#board_body');
        return body === null ? null : body.split('\n').slice(linesAbove).join('\n');
      },
      shows: asLines,
    }),
  ];
}

/**
 * `void` discards the value of the assignment, so these functions return nothing. They change the
 * input they are given.
 */
const boardPost = {
  subject: (input: BoardPostFixture, text: string) => void (input.subject = text),
  writer: (input: BoardPostFixture, text: string) => void (input.writerName = text),
  memo: (input: BoardPostFixture, text: string) => void (input.memo = text),
};
/**
 * Differs from `boardPost` in the writer: a meetup shows its member's nickname, while an
 * operator's post has a writer name of its own.
 */
const meetupPost = {
  subject: (input: MeetupInput, text: string) => void (input.meetup.subject = text),
  writer: (input: MeetupInput, text: string) => void (input.member.nickname = text),
  memo: (input: MeetupInput, text: string) => void (input.meetup.memo = text),
};

const noticeList = boardListCarrier('notice list', 'notice_list', (fixtures, post) => fixtures.notice(post));
const eventList = boardListCarrier('event list', 'event_list', (fixtures, post) => fixtures.event(post));

const BOARD_FIELDS: AnyField[] = [
  ...[noticeList, eventList].map((carrier) =>
    row({
      field: `${carrier.name} subject (SUBJECT_CUT)`,
      carrier,
      put: boardPost.subject,
      read: (page, seq) => textOf(page, boardRowPart(seq, '.board_subject')),
      // Uses the server's own cut function and limit, so a changed limit moves the expected text
      // along with the page.
      shows: (payload) => subjectCut(payload, BOARD_SUBJECT_CUT),
    }),
  ),
  ...viewFields(noticeView, boardPost),
  ...viewFields(eventView, boardPost),
  row({
    field: 'meetup list subject (SUBJECT_CUT)',
    carrier: meetupList,
    put: meetupPost.subject,
    read: (page, seq) => textOf(page, meetupRow(seq, '[data-field="SUBJECT_CUT"]')),
    shows: (payload) => subjectCut(payload, MEETUP_SUBJECT_CUT),
  }),
  row({
    field: 'meetup list writer (WRITER_NAME)',
    carrier: meetupList,
    put: meetupPost.writer,
    read: (page, seq) => textOf(page, meetupRow(seq, '[data-field="WRITER_NAME"]')),
  }),
  row({
    field: 'meetup list age (AGE)',
    carrier: meetupList,
    // The payload replaces the age as plain text; nothing here requires a number.
    put: (input, payload) => void (input.member.age = payload),
    read: (page, seq) => textOf(page, meetupRow(seq, '[data-field="AGE"]')),
  }),
  ...viewFields(meetupView, meetupPost, 3),
  row({
    field: 'meetup reply text (MEMO)',
    carrier: meetupReplies,
    put: (input, payload) => void (input.memo = payload),
    read: (page, index) => textOf(page, replyPart(index, '.gk_reply_memo')),
  }),
  row({
    field: 'meetup reply nickname (NICKNAME)',
    carrier: meetupReplies,
    put: (input, payload) => void (input.member.nickname = payload),
    read: (page, index) => textOf(page, replyPart(index, '[data-field="NICKNAME"]')),
  }),
  row({
    field: 'meetup reply photo name (INSIDE_IMG1)',
    carrier: meetupReplies,
    put: (input, payload) => void (input.member.photos = [{ open: true, name: payload }]),
    // The image's address carries the stored path in its `src` parameter. `thumbSource` takes it
    // out already decoded, so an address ending in `?src=%2Fdata%2Fusers%2Fa%20b` reads as
    // `/data/users/a b`.
    read: async (page, index) =>
      thumbSource(await attributeOf(page, replyPart(index, 'img.gk_reply_photo'), 'src')),
    // The member stores a bare file name, and the app puts the folder before it.
    shows: (payload) => `/data/users/${payload}`,
  }),
];

const FIELDS: AnyField[] = [
  row({
    field: 'talk box note (MSG)',
    carrier: talkBoxItem,
    put: (input, payload) => void (input.note = payload),
    read: (page, mid) => textOf(page, `li[data-you="${mid}"] .talk_title [data-field="MSG"]`),
  }),
  row({
    field: 'talk box nickname (NICKNAME)',
    carrier: talkBoxItem,
    put: (input, payload) => void (input.member.nickname = payload),
    read: (page, mid) => textOf(page, `li[data-you="${mid}"] .talk_nick`),
  }),
  row({
    field: 'conversation note (MSG)',
    carrier: conversationBubble,
    put: (input, payload) => void (input.note = payload),
    // Bubbles are found by place: the third key of the batch is read from `nth-child(3)`.
    read: (page, key) =>
      linesOf(
        page,
        `#message_area > .message_bubble:nth-child(${conversationKeys.indexOf(key) + 1}) .message_text`,
      ),
    shows: (payload) => payload.replace(/\r\n|\r/g, '\n'),
  }),
  row({
    field: 'talk title (TNAME)',
    carrier: talkItem,
    put: (input, payload) => void (input.title = payload),
    read: (page, tid) => textOf(page, item(tid, '.talk_title')),
  }),
  row({
    field: 'nickname (NICKNAME)',
    carrier: talkItem,
    put: (input, payload) => void (input.member.nickname = payload),
    read: (page, tid) => textOf(page, item(tid, '.talk_nick')),
  }),
  row({
    field: 'nickname in the photo button label (NICKNAME)',
    carrier: talkItem,
    put: (input, payload) => void (input.member.nickname = payload),
    // The same nickname is checked as an attribute value, where a quote mark in the payload
    // matters in a way it does not in element text.
    read: (page, tid) => attributeOf(page, item(tid, '.talk_thumb'), 'aria-label'),
    shows: (payload) => `${payload} 사진 크게 보기`,
  }),
  row({
    field: 'age (AGE)',
    carrier: talkItem,
    put: (input, payload) => void (input.member.age = payload),
    // The age is the last child node of this element, so only that node is read; the text of the
    // whole element would bring in whatever stands before it.
    read: (page, tid) =>
      page
        .locator(item(tid, '.talk_member'))
        .evaluate((node) => node.lastChild?.textContent ?? null, undefined, { timeout: 2_000 }),
    shows: (payload) => `${payload}세`,
  }),
  row({
    field: 'photo name (INSIDE_IMG1)',
    carrier: talkItem,
    put: (input, payload) => void (input.member.photos = [{ open: true, name: payload }]),
    // Asking for `[src]` makes the lookup wait until the image has been given an address, not just
    // until the element exists.
    read: async (page, tid) => thumbSource(await attributeOf(page, item(tid, 'img.talk_photo[src]'), 'src')),
    shows: (payload) => `/data/users/${payload}`,
  }),
  row({
    field: 'member list nickname and age (NICKNAME, AGE)',
    carrier: memberItem,
    // Name and age share one line on screen, so both take the payload and are checked as one
    // string: `x` must show as `x / x세`.
    put: (input, payload) => {
      input.member.nickname = payload;
      input.member.age = payload;
    },
    read: (page, mid) => textOf(page, member(mid, '.member_name')),
    shows: (payload) => `${payload} / ${payload}세`,
  }),
  row({
    field: 'member list region (ADDR_SIDO, ADDR_GOGUN)',
    carrier: memberItem,
    put: (input, payload) => void (input.member.region = { sido: payload, gugun: payload }),
    read: (page, mid) => textOf(page, member(mid, '.member_region')),
    shows: (payload) => `${payload} ${payload}`,
  }),
  row({
    field: 'member list introduction (COMMENT)',
    carrier: memberItem,
    put: (input, payload) => void (input.member.comment = payload),
    read: (page, mid) => textOf(page, member(mid, '.member_comment')),
  }),
  row({
    field: 'member list photo name (INSIDE_IMG1)',
    carrier: memberItem,
    put: (input, payload) => void (input.member.photos = [{ open: true, name: payload }]),
    // An image that does not appear gives null, which `thumbSource` passes on as null, so the
    // field counts as showing nothing.
    read: async (page, mid) =>
      thumbSource(
        await attributeOf(page, member(mid, '.member_large > button:first-child img'), 'src').catch(
          () => null,
        ),
      ),
    shows: (payload) => `/data/users/${payload}`,
  }),
  row({
    field: 'friend nickname and age (NICKNAME, AGE)',
    carrier: friendRow,
    put: (input, payload) => {
      input.member.nickname = payload;
      input.member.age = payload;
    },
    // The first paragraph holds nickname and age, the last one the region; the region row below
    // reads the latter.
    read: (page, mid) => textOf(page, friend(mid, '.friend_text p:first-child')),
    shows: (payload) => `${payload}/${payload}`,
  }),
  row({
    field: 'friend region (ADDR_SIDO, ADDR_GOGUN)',
    carrier: friendRow,
    put: (input, payload) => void (input.member.region = { sido: payload, gugun: payload }),
    read: (page, mid) => textOf(page, friend(mid, '.friend_text p:last-child')),
    shows: (payload) => `${payload}/${payload}`,
  }),
  row({
    field: 'friend photo name (INSIDE_IMG1)',
    carrier: friendRow,
    put: (input, payload) => void (input.member.photos = [{ open: true, name: payload }]),
    read: async (page, mid) => thumbSource(await attributeOf(page, friend(mid, 'img'), 'src')),
    shows: (payload) => `/data/users/${payload}`,
  }),
  row({
    field: 'announcement message (msg)',
    carrier: announcement,
    put: (input, payload) => void (input.announcement.message = payload),
    // Line breaks show as <br>: read them back as line feeds.
    read: (page) =>
      page
        .locator('#noti_msg')
        .evaluate(
          (node) =>
            [...node.childNodes]
              .map((child) => (child.nodeName === 'BR' ? '\n' : child.textContent))
              .join(''),
          undefined,
          { timeout: 2_000 },
        ),
    shows: (payload) => payload.replace(/\r\n|\r/g, '\n'),
  }),
  row({
    field: 'announcement picture (imgname)',
    carrier: announcement,
    put: (input, payload) => void (input.announcement.image = payload),
    // Has no `shows`, unlike the member photos: an announcement stores the whole path, so the
    // payload comes back without a folder before it.
    read: async (page) => thumbSource(await attributeOf(page, '#noti_img', 'src')),
  }),
  row({
    field: 'event badge picture (imgname)',
    carrier: announcement,
    put: (input, payload) => void (input.badge = payload),
    read: async (page) => {
      const address = await attributeOf(page, '.event_badge img.event_badge_img', 'src');
      // The badge is addressed directly and not through a thumbnail, so the name is what follows
      // the folder: `/assets/data/board/a%20b.jpg` gives `a b.jpg` after decoding. An address
      // without that folder gives null.
      const name = address?.split('/assets/data/board/')[1];
      return name === undefined ? null : decodeURIComponent(name);
    },
  }),
  row({
    field: 'room title (RNAME)',
    carrier: roomListItem,
    put: (input, payload) => void (input.title = payload),
    read: (page, rid) => textOf(page, `li[data-rid="${rid}"] .room_title`),
    shows: (payload) => `주제 : ${payload}`,
  }),
  row({
    field: 'room host nickname (NICKNAME)',
    carrier: roomListItem,
    put: (input, payload) => void (input.member.nickname = payload),
    read: (page, rid) => textOf(page, `li[data-rid="${rid}"] .room_nick`),
  }),
  row({
    field: 'chat message (sendchat)',
    carrier: chatRoom,
    put: (input, payload) => void (input.message = payload),
    // `nth=` in a Playwright selector counts from zero, unlike `nth-child` in the other readers,
    // so no 1 is added.
    read: (page, mid) => linesOf(page, `${OTHER_BALLOONS} >> nth=${chatKeys.indexOf(mid)}`),
    // The message was cut when it was stored for the guest, so the expected text gets the same
    // cut, counted in code points, before its line breaks are evened out.
    shows: (payload) => asSent(payload).replace(/\r\n|\r/g, '\n'),
  }),
  row({
    field: 'guest nickname in the entry line (updatechat)',
    carrier: chatRoom,
    put: (input, payload) => void (input.member.nickname = payload),
    read: (page, mid) => textOf(page, `${NOTICES} >> nth=${2 * chatKeys.indexOf(mid)}`),
    shows: (payload) => `${payload}님 입장`,
  }),
];

// Must come before `carriers` is computed; rows added after that would bring no test for a new
// carrier.
FIELDS.push(...BOARD_FIELDS);

/**
 * The set removes repeats by identity and keeps the order of first appearance, so the order of the
 * table is the order of the tests.
 */
const carriers = [...new Set(FIELDS.map((field) => field.carrier))] as Carrier<unknown>[];

/**
 * Mismatches are collected and not thrown one by one, so a single run reports all failing fields
 * of a screen. A null `shown` means the field was absent or could not be read.
 */
interface Mismatch {
  field: string;
  payload: string;
  shown: string | null;
}

/**
 * Declared after the carriers that use it, which works because they touch it only inside functions
 * that run once the module has loaded.
 */
const bed = phoneBed();

beforeAll(async () => {
  me = await bed.fixtures.member({ nickname: '받는회원' });
});

/** Records sentinel calls and dialogs, the two ways a payload that ran would show itself. */
async function watchForRuns(page: Page): Promise<string[]> {
  const runs: string[] = [];
  // The binding stays on the page through later navigations, so one call before the first visit
  // covers them all.
  await page.exposeBinding(SENTINEL, (_source, name: unknown) => void runs.push(String(name)));
  // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would hold
  // the page up; hence the dismissal after recording.
  page.on('dialog', (dialog) => {
    runs.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // The caller gets the live array, which goes on filling while the page is in use.
  return runs;
}

/**
 * Cuts the items into runs of `size`, the last one possibly shorter: 45 items at 20 give 20, 20
 * and 5. An infinite size gives one batch with everything, even when there are no items.
 */
function batches<T>(items: readonly T[], size: number): T[][] {
  if (!Number.isFinite(size)) return [[...items]];
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

describe('markup payloads', () => {
  // Mismatches report a payload by name alone, so names must not repeat; the minimum count keeps a
  // shrunken corpus from letting the other tests pass with little checked.
  test('the corpus is large and its names are unique', () => {
    expect(MARKUP_PAYLOADS.length).toBeGreaterThanOrEqual(50);
    expect(new Set(MARKUP_PAYLOADS.map((payload) => payload.name)).size).toBe(MARKUP_PAYLOADS.length);
  });

  test.each(carriers.map((carrier) => [carrier.name, carrier] as const))(
    'show as text and never run in every field of the %s',
    async (_name, carrier) => {
      const fields = FIELDS.filter((field) => field.carrier === carrier) as Field<unknown>[];
      const mismatches: Mismatch[] = [];
      // Shared by all visitors of this carrier. `shift` runs without a pause, so two pages cannot
      // take the same batch.
      const queue = batches(MARKUP_PAYLOADS, carrier.perVisit);

      const visitor = async () => {
        const page = await bed.open({ phoneInfo: {} });
        // Has to precede the first visit, or a payload that ran during that load would go
        // unrecorded.
        const runs = await watchForRuns(page);
        for (let batch = queue.shift(); batch; batch = queue.shift()) {
          const written: { payload: MarkupPayload; key: string }[] = [];
          for (const payload of batch) {
            const input = carrier.blank();
            for (const field of fields) field.put(input, payload.text);
            // Records are written one at a time on purpose: the carriers that find them by
            // position depend on writing order matching the order of the keys.
            written.push({ payload, key: await carrier.create(bed.fixtures, input) });
          }
          await carrier.visit(
            page,
            written.map((entry) => entry.key),
          );
          for (const { payload, key } of written) {
            for (const field of fields) {
              // A failed read becomes null and so a mismatch, which lets the remaining fields and
              // payloads still be checked.
              const shown = await field.read(page, key).catch(() => null);
              const expected = field.shows ? field.shows(payload.text) : payload.text;
              if (shown !== expected) {
                mismatches.push({
                  field: field.field,
                  payload: payload.name,
                  shown: shown?.slice(0, 80) ?? null,
                });
              }
            }
          }
        }
        // The page stays open for the final probe, which has to run where the payloads were shown.
        return { page, runs };
      };
      // Starts one visitor unless the carrier asks for more; with four, they empty the queue
      // together and a faster page simply takes more batches.
      const visited = await Promise.all(Array.from({ length: carrier.pages ?? 1 }, visitor));

      expect(mismatches).toEqual([]);
      for (const { page, runs } of visited) {
        // The watch itself works on this page: a call made on purpose is the only one recorded.
        await page.evaluate(
          (name) => (window as unknown as Record<string, (n: string) => void>)[name]!('probe'),
          SENTINEL,
        );
        // Polls because the call travels from the browser to this process and may arrive a little
        // later. The whole array is compared, so any earlier run or dialog fails here too.
        await expect.poll(() => runs).toEqual(['probe']);
        await assertClean(page);
      }
    },
    120_000,
  );
});
