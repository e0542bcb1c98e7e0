import { contract } from '../../common/contract';
import { field, fieldValue, setFieldValue } from '../shell/dom';
import { defineGroup } from '../shell/operations/page_row';
import { call, read } from '../shell/service/service';
import { JOIN_LEADING, Latest, MYPAGE_LEADING, option } from './region_choices';

export {
  bindRegionChoices,
  fillProvinces,
  introductions,
  JOIN_LEADING,
  Latest,
  MYPAGE_LEADING,
  option,
  PROVINCES,
} from './region_choices';

export interface RegionOperations {
  addrtab_jr(arg?: string): Promise<void>;
  addrtab_jr_03(arg?: string): Promise<void>;
  codeAddress(): Promise<void>;
}

/** The district lists and their geocoding, shared by join, mypage and pic_modify; see `region_choices.ts`. */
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
      async codeAddress() {
        const ticket = geocoding.next();
        const address = `${fieldValue('sido_jr')} ${fieldValue('gu_jr')}`;
        // The geocoder's code loads with the first district chosen.
        const { geocoder } = await import('../shell/service/geocoding');
        const found = await geocoder().geocode(address);
        // Only the district chosen last may write the coordinates the form sends.
        if (!geocoding.isCurrent(ticket)) return;
        setFieldValue('land_lat', found?.lat ?? 'N');
        setFieldValue('land_lon', found?.lon ?? 'N');
      },
    };
  },
});
