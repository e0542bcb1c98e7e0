import type { ReportReason } from '../../../common/contract';

/** The reasons as members read them, in the report popup and in a suspension notice. */
export const REASON_TEXTS: Record<ReportReason, string> = {
  spam: '스팸·광고',
  sexual: '음란하거나 성적인 내용',
  abuse: '욕설·괴롭힘·협박',
  minor: '미성년자로 보임',
  fraud: '사기·금전 요구',
  other: '기타 (직접 적기)',
};

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What a suspended member is told at sign-in (the answer's result "403"): why, and until when in
 * the phone's own time. Undefined for any other answer.
 */
export function suspensionNotice(info: { text(name: string): string }): string | undefined {
  if (info.text('result') !== '403') return undefined;
  const until = new Date(Number(info.text('sSUSPENDED_UNTIL')));
  const reason = REASON_TEXTS[info.text('sSUSPENDED_REASON') as ReportReason] ?? '운영 정책 위반';
  const when = Number.isNaN(until.getTime())
    ? '운영자가 풀 때'
    : `${until.getFullYear()}년 ${until.getMonth() + 1}월 ${until.getDate()}일 ${pad(until.getHours())}:${pad(until.getMinutes())}`;
  return `신고가 확인되어 이용이 정지된 계정입니다.\n사유: ${reason.replace(' (직접 적기)', '')}\n정지 기간: ${when}까지\n문의는 "1:1 문의"로 해 주세요.`;
}
