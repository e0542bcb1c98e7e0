import { field } from '../shell/dom';
import { platform } from '../shell/platform';
import { defineController } from '../shell/start';
import { birthday_view } from '../shell/time';

/** Controller of the member pages: sign-in, registration, my page, photos, friends, member list. */
export class MemberFnc {
  /** Registration starts from the device's own number, split 3/4/4 as the form sends it. */
  fill_phone_number(): void {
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
  }
}

export const member_fnc = defineController({
  create: () => new MemberFnc(),
  entry: {
    join: (member) => {
      member.fill_phone_number();
      birthday_view();
    },
  },
});
