import { setFieldValue } from '../shell/dom';
import { deferredGroup } from '../shell/operations/lazy';
import { defineGroup } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import type { RegistrationOperations } from './registration';

export const REGISTRATION_NEEDS = [
  'reg_form',
  'code_pop',
  'ctn01',
  'ctn02',
  'ctn03',
  'nickname_str',
  'nickname_chk',
  'bir_yy',
  'sido_jr',
  'gu_jr',
  'comment',
  'land_lat',
  'land_lon',
  'yak_popup',
  'policy_popup',
  'joinok_popup',
  'nkname',
];

export interface PhoneNumberOperations {
  fill_phone_number(): void;
}

/** Registration starts from the device's own number, split 3/4/4 as the form sends it. */
export const phoneNumber = defineGroup<PhoneNumberOperations>({
  name: 'phone number',
  needs: ['ctn01', 'ctn02', 'ctn03'],
  create: () => ({
    fill_phone_number() {
      const number = platform().device.getPhoneNumber();
      setFieldValue('ctn01', number.slice(0, 3));
      setFieldValue('ctn02', number.slice(3, 7));
      setFieldValue('ctn03', number.slice(7, 11));
    },
  }),
});

/**
 * The rest of the form (`registration.ts`): its code loads with the member's first tap on it, a
 * photo slot, the nickname check, a terms popup or the send button.
 */
export const deferredRegistration = deferredGroup<RegistrationOperations>({
  name: 'registration',
  needs: REGISTRATION_NEEDS,
  operations: ['get_nickname_chk', 'member_reg', 'yak_popup', 'policy_popup', 'Photochoice'],
  load: async () => (await import('./registration')).registration,
});
