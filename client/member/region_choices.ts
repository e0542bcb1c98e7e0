import { contract } from '../../common/contract';
import { field } from '../shell/dom';
import { deferredGroup } from '../shell/operations/lazy';
import { defineGroup } from '../shell/operations/page_row';
import { call, read } from '../shell/service/service';
import type { RegionOperations } from './regions';

/** The province list of the pages, in its order; each value is its text. */
export const PROVINCES = [
  '강원도',
  '경기도',
  '경상남도',
  '경상북도',
  '광주시',
  '대구시',
  '대전시',
  '부산시',
  '서울시',
  '세종시',
  '울산시',
  '인천시',
  '전라남도',
  '전라북도',
  '제주도',
  '충청남도',
  '충청북도',
] as const;

/** Leading district choice of the registration page and of my page's profile popup. */
export const JOIN_LEADING = '전체지역';
export const MYPAGE_LEADING = '선 택';

export function option(text: string, value = text, doc: Document = document): HTMLOptionElement {
  const entry = doc.createElement('option');
  entry.textContent = text;
  entry.value = value;
  return entry;
}

/** Fills `sido_jr` with "지역선택" (N) and the provinces; the markup keeps only the field. */
export function fillProvinces(doc: Document = document): void {
  const list = field('sido_jr', doc);
  if (!(list instanceof HTMLSelectElement)) return;
  list.replaceChildren(option('지역선택', 'N', doc), ...PROVINCES.map((name) => option(name, name, doc)));
  list.selectedIndex = 0;
}

/**
 * Tickets for requests whose answers only count while they are the newest of their kind: a slow
 * answer for an earlier province must not fill the list of a later one.
 */
export class Latest {
  private issued = 0;
  next(): number {
    return ++this.issued;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.issued;
  }
}

export interface IntroductionOperations {
  /** Resolves once the list is filled (or its request failed), so a page can select in it. */
  member_comment_sel(): Promise<void>;
}

/** The introduction list of join and pic_modify, filled as the page starts. */
export const introductions = defineGroup<IntroductionOperations>({
  name: 'introductions',
  create: () => ({
    async member_comment_sel() {
      const reply = await call(contract.member.member_comment, {});
      if (!reply.ok) return;
      const list = field('comment');
      if (!(list instanceof HTMLSelectElement)) return;
      const texts = read(reply.answer)
        .rows('list')
        .map((row) => read(row).text('COMMENT'));
      list.replaceChildren(...texts.map((text) => option(text)));
      if (texts.length > 0) list.selectedIndex = 0;
    },
  }),
});

/**
 * The district lists and their geocoding (`regions.ts`): their code loads with the first
 * province or district a member chooses.
 */
export const deferredRegionLists = deferredGroup<RegionOperations>({
  name: 'region lists',
  operations: ['addrtab_jr', 'addrtab_jr_03', 'codeAddress'],
  load: async () => (await import('./regions')).regionLists,
});

/** Province and district changes run the page's own operations. */
export function bindRegionChoices(onProvince: () => void, onDistrict: () => void): void {
  field('sido_jr')?.addEventListener('change', onProvince);
  field('gu_jr')?.addEventListener('change', onDistrict);
}
