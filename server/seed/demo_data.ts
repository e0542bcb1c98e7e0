/*
 * Supplies the fixed sample content for a demo server: members, talk titles, an announcement,
 * notes, notices, events and meetups. Records point at one another by array position instead of by
 * id: notes and meetups name members by their index in `demoMembers`, and notes name talks by
 * their index in `demoTalkTitles`. Reordering either list therefore silently changes who wrote
 * what, while appending at the end leaves the existing references intact. Nothing here draws or
 * stores anything; photos are only described as looks, and the picture code is imported as a type,
 * so loading this data does not load the image library.
 */
import type { PortraitLook } from './pictures';

/**
 * Latitude and longitude in degrees, the origin from which each member's `place` is measured.
 * Members hold a distance and a bearing instead of coordinates, so moving this point moves the
 * whole group with it. Read as compass degrees, 7000 metres at bearing 150 lies to the
 * south-south-east, which fits the member listed under 강남구.
 */
export const SEOUL_CITY_HALL = { lat: 37.5665, lon: 126.978 };

/**
 * One sample member before it has a database row, so there is no id here; its position in
 * `demoMembers` serves as its identity for the other lists. The last entry covers the sparse case,
 * with neither a position nor photos, and 초록 has a position but no photos, so both kinds of gap
 * can be seen in a seeded server.
 */
export interface DemoMember {
  /**
   * Phone number kept as a string of digits: as a number, 01012345678 would lose its leading zero.
   * The entries below all differ, and a new one should too.
   */
  ctn: string;
  nickname: string;
  sex: 'M' | 'F';
  age: number;
  sido: string;
  gogun: string;
  comment: string;
  /** Metres and bearing from Seoul City Hall; null for a member whose position is unknown. */
  place: { metres: number; bearing: number } | null;
  /** Photo looks for the slots from 1 on, each with its public flag. */
  photos: { look: PortraitLook; open: boolean }[];
}

/**
 * Shorthand that fixes the skin tone and takes the rest by position. All five arguments are plain
 * strings, so the compiler cannot notice two swapped colours. It has to stand above `demoMembers`,
 * because that array calls it while the module loads, and a `const` cannot be used before its own
 * line has run.
 */
const look = (initial: string, from: string, to: string, hair: string, shirt: string): PortraitLook => ({
  initial,
  from,
  to,
  skin: '#f3d2b8',
  hair,
  shirt,
});

/** The first member is the phone harness's default number. */
export const demoMembers: DemoMember[] = [
  {
    ctn: '01012345678',
    nickname: '모락이',
    sex: 'M',
    age: 30,
    sido: '서울시',
    gogun: '중구',
    comment: '가볍게 커피 한잔해요',
    place: { metres: 300, bearing: 40 },
    photos: [
      { look: look('M', '#4fc3f7', '#1976d2', '#3e2723', '#37474f'), open: true },
      { look: look('M', '#81d4fa', '#0288d1', '#3e2723', '#546e7a'), open: true },
    ],
  },
  {
    ctn: '01020000001',
    nickname: '봄날',
    sex: 'F',
    age: 26,
    sido: '서울시',
    gogun: '종로구',
    comment: '맛집 탐방 좋아해요',
    place: { metres: 1200, bearing: 10 },
    photos: [{ look: look('B', '#f8bbd0', '#ec407a', '#5d4037', '#ad1457'), open: true }],
  },
  {
    ctn: '01020000002',
    nickname: '하늘',
    sex: 'F',
    age: 31,
    sido: '서울시',
    gogun: '마포구',
    comment: '주말에 산책 같이 해요',
    place: { metres: 3500, bearing: 290 },
    photos: [{ look: look('H', '#b3e5fc', '#4dd0e1', '#212121', '#00838f'), open: false }],
  },
  {
    ctn: '01020000003',
    nickname: '바다',
    sex: 'M',
    age: 35,
    sido: '서울시',
    gogun: '강남구',
    comment: '운동 친구 찾아요',
    place: { metres: 7000, bearing: 150 },
    photos: [
      { look: look('B', '#a5d6a7', '#2e7d32', '#263238', '#1b5e20'), open: true },
      { look: look('B', '#c5e1a5', '#558b2f', '#263238', '#33691e'), open: false },
    ],
  },
  {
    ctn: '01020000004',
    nickname: '초록',
    sex: 'F',
    age: 24,
    sido: '경기도',
    gogun: '고양시',
    comment: '영화 보는 거 좋아해요',
    place: { metres: 12000, bearing: 320 },
    photos: [],
  },
  {
    ctn: '01020000005',
    nickname: '별빛',
    sex: 'M',
    age: 41,
    sido: '경기도',
    gogun: '성남시',
    comment: '조용한 대화가 좋아요',
    place: { metres: 20000, bearing: 130 },
    photos: [{ look: look('B', '#d1c4e9', '#5e35b1', '#311b92', '#4527a0'), open: false }],
  },
  {
    ctn: '01020000006',
    nickname: '달콤',
    sex: 'F',
    age: 29,
    sido: '인천시',
    gogun: '부평구',
    comment: '디저트 카페 투어해요',
    place: { metres: 30000, bearing: 260 },
    photos: [{ look: look('D', '#ffe0b2', '#fb8c00', '#4e342e', '#e65100'), open: true }],
  },
  {
    ctn: '01020000007',
    nickname: '산책',
    sex: 'M',
    age: 38,
    sido: '서울시',
    gogun: '용산구',
    comment: '반려견과 산책해요',
    place: null,
    photos: [],
  },
];

/**
 * Order matters: `demoNotes` refers to entries 0 and 3 by index. A title inserted at the front
 * would attach those notes to different talks, so add new ones at the end.
 */
export const demoTalkTitles = [
  '오늘 저녁 같이 드실 분',
  '시청 근처 커피 한잔 해요',
  '퇴근하고 한강 산책 어때요',
  '주말에 전시회 보러 가실 분',
  '맛있는 떡볶이집 추천해 주세요',
  '비 오는 날엔 파전이죠',
  '점심 메뉴 고민 중이에요',
  '보드게임 카페 가실 분 구해요',
  '심심한데 이야기 나눠요',
  '영화 같이 보실 분 계세요',
  '새로 생긴 빵집 가봤어요',
  '운동 같이 하실 분',
  '북카페에서 책 읽어요',
  '야경 보러 남산 가요',
  '고양이 좋아하시는 분',
  '노래방 가실 분 모여요',
  '출근길 너무 추워요',
  '오늘 하루 어떠셨어요',
  '등산 좋아하는 분 계신가요',
  '덕수궁 돌담길 걸어요',
  '브런치 맛집 아시는 분',
  '자전거 타실 분',
  '퇴근길 한잔 어때요',
  '주말 계획 있으세요',
  '사진 찍는 거 좋아해요',
  '전시 티켓 두 장 있어요',
  '요즘 읽는 책 추천해요',
  '카페 창가 자리 좋아요',
  '드라이브 가고 싶어요',
  '맛있는 라멘집 찾았어요',
  '오늘은 일찍 쉬고 싶네요',
  '보고 싶은 공연이 생겼어요',
  '점심 같이 드실 분',
  '강아지 산책 친구 구해요',
  '비 그치면 산책해요',
  '새벽 감성 이야기해요',
  '따뜻한 국밥 먹고 싶어요',
  '노을 예쁜 곳 아세요',
  '주말 아침 조깅해요',
  '모락 처음 써봐요 반가워요',
];

/**
 * `file` is a bare name without a folder, so whoever uses it must supply the path. The `\n` in the
 * message is a real line break, making two lines of text.
 */
export const demoAnnouncement = {
  file: 'notice_welcome.jpg',
  message: '모락에 오신 것을 환영합니다!\n건전한 만남 문화를 함께 만들어 주세요.',
};

export const demoEventBadge = 'event_badge.png';

/**
 * A few note exchanges, by demo member index (0 is the harness's default member), oldest first;
 * `talk` is the index of one of `demoTalkTitles`, or null for a note about no talk.
 */
export const demoNotes: { from: number; to: number; talk: number | null; text: string }[] = [
  { from: 1, to: 0, talk: 0, text: '저녁 같이 먹어요!\n7시 괜찮으세요?' },
  { from: 0, to: 1, talk: 0, text: '좋아요 :)\n시청역에서 봬요' },
  { from: 1, to: 0, talk: 0, text: '네, 그때 봬요' },
  { from: 2, to: 0, talk: null, text: '안녕하세요, 프로필 보고 연락드려요' },
  { from: 0, to: 3, talk: 3, text: '한강 산책 저도 좋아해요' },
  { from: 4, to: 2, talk: null, text: '커피 한잔 하실래요?' },
];

/**
 * Unlike the events below, these carry no picture field, and no other list here refers to them by
 * index, so they can be reordered without breaking a reference.
 */
export const demoNotices = [
  {
    subject: '모락 서비스 오픈 안내',
    memo: '모락에 오신 것을 환영합니다.\n가까운 회원과 가볍게 대화해 보세요.',
  },
  { subject: '건전한 이용 안내', memo: '광고성 글과 욕설은 삭제됩니다.\n신고는 1:1문의로 보내 주세요.' },
  { subject: '서버 점검 안내', memo: '매주 화요일 새벽 4시부터 30분간 점검이 있습니다.' },
];

/** Pictures are written as transparent PNGs under /assets/data/board/; "N" is an event without one. */
export const demoEvents = [
  {
    subject: '봄맞이 커피 쿠폰 이벤트',
    memo: '번개모임에 참여하고 커피 쿠폰 받아가세요!\n기간: 이번 달 말까지',
    picture: 'event_spring.png',
  },
  {
    subject: '친구 초대 이벤트',
    memo: '친구를 초대하면 두 분 모두에게 선물을 드립니다.',
    picture: 'event_friends.png',
  },
  { subject: '출석 체크 이벤트', memo: '매일 접속하고 출석 도장을 모아 보세요.', picture: 'N' },
];

/** Writers and repliers are indexes into `demoMembers`; days count from today in Seoul. */
export const demoMeetups = [
  {
    writer: 1,
    subject: '주말 한강 산책 같이해요',
    memo: '토요일 오후에 여의도에서 만나요.\n간단히 걷고 커피 한잔해요.',
    photo: 'M_insideimg1_2024010112300.jpg',
    inDays: 3,
    persons: 4,
    replies: [
      { from: 0, memo: '저 참여할게요!' },
      { from: 2, memo: '시간 되면 갈게요' },
    ],
  },
  {
    writer: 2,
    subject: '퇴근 후 보드게임',
    memo: '종로 보드게임 카페에서 두 시간 정도 놀아요.',
    photo: 'M_insideimg1_2024010219450.jpg',
    inDays: 2,
    persons: 3,
    replies: [{ from: 1, memo: '보드게임 좋아요' }],
  },
];
