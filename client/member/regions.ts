import { contract } from '../../common/contract';
import { field, fieldValue, setFieldValue } from '../shell/dom';
import { defineGroup } from '../shell/page_row';
import { call, read } from '../shell/service';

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

export interface RegionOperations {
  addrtab_jr(arg?: string): Promise<void>;
  addrtab_jr_03(arg?: string): Promise<void>;
  /** Resolves once the list is filled (or its request failed), so a page can select in it. */
  member_comment_sel(): Promise<void>;
  codeAddress(): Promise<void>;
}

/** The region lists, their geocoding and the introduction list, shared by join, mypage and pic_modify. */
export const regionLists = defineGroup<RegionOperations>({
  name: 'region lists',
  create: () => {
    const districts = new Latest();
    const geocoding = new Latest();

    async function refillDistricts(leading: string): Promise<void> {
      const ticket = districts.next();
      const reply = await call(contract.member.addrtab, { sel: fieldValue('sido_jr'), group: 'GUGUN' });
      if (!reply.ok || !districts.isCurrent(ticket)) return;
      const list = field('gu_jr');
      if (!(list instanceof HTMLSelectElement)) return;
      const rows = read(reply.answer).rows('list');
      list.replaceChildren(option(leading, 'N'), ...rows.map((row) => option(read(row).text('GUGUN'))));
      list.selectedIndex = 0;
    }

    return {
      addrtab_jr: () => refillDistricts(JOIN_LEADING),
      addrtab_jr_03: () => refillDistricts(MYPAGE_LEADING),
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
      async codeAddress() {
        const ticket = geocoding.next();
        const address = `${fieldValue('sido_jr')} ${fieldValue('gu_jr')}`;
        // The geocoder's code loads with the first district chosen.
        const { geocoder } = await import('../shell/geocoding');
        const found = await geocoder().geocode(address);
        // Only the district chosen last may write the coordinates the form sends.
        if (!geocoding.isCurrent(ticket)) return;
        setFieldValue('land_lat', found?.lat ?? 'N');
        setFieldValue('land_lon', found?.lon ?? 'N');
      },
    };
  },
});

/** Province and district changes run the page's own operations. */
export function bindRegionChoices(onProvince: () => void, onDistrict: () => void): void {
  field('sido_jr')?.addEventListener('change', onProvince);
  field('gu_jr')?.addEventListener('change', onDistrict);
}
