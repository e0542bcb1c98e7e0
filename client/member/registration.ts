import { field } from '../shell/dom';
import { defineGroup } from '../shell/page_row';
import { platform } from '../shell/platform';

export interface RegistrationOperations {
  fill_phone_number(): void;
}

/** The registration form of `join`; the rest of registration comes with the member pages. */
export const registration = defineGroup<RegistrationOperations>({
  name: 'registration',
  needs: ['reg_form', 'ctn01', 'ctn02', 'ctn03', 'bir_yy'],
  create: () => ({
    /** Registration starts from the device's own number, split 3/4/4 as the form sends it. */
    fill_phone_number() {
      const number = platform().device.getPhoneNumber();
      const pieces: Array<[string, string]> = [
        ['ctn01', number.slice(0, 3)],
        ['ctn02', number.slice(3, 7)],
        ['ctn03', number.slice(7, 11)],
      ];
      for (const [name, value] of pieces) {
        const control = field(name);
        if (control) control.value = value;
      }
    },
  }),
});
