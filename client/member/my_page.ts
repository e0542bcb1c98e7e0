import { contract } from '../../common/contract';
import { alertDialog, plainAlert } from '../shell/popups/dialogs';
import { byId, field, fieldValue, setFieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { go } from '../shell/start/navigation';
import { defineGroup } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import { imgs_view } from '../shell/photos/photo_switch';
import { fade_close, loading_close, loading_on, openLayer } from '../shell/popups/popups';
import { zoomPhoto } from '../shell/operations/shared_bundles';
import { call, read, textOf } from '../shell/service/service';
import { ownPhotoKey, sessionStore } from '../shell/stores';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { BRIGHTEN, memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import { option, Latest } from './region_choices';
import { SIGN_IN_FAILED } from './member_texts';

export const PROFILE_NOT_FOUND = 'E102 : 일치하는 정보가 없습니다.\n확인 후 다시 입력해주세요';
export const PROFILE_FORBIDDEN = '닉네임 금지단어가 포함되어 있습니다\n다시 입력해 주세요';
export const PROFILE_TAKEN = '이미 등록된 닉네임 입니다\n다시 입력해 주세요';
export const PROFILE_TEMPLATE = 'profile_panel';
const PHOTOS = [1, 2, 3, 4, 5] as const;

export interface MyPageOperations {
  profile_view(): Promise<void>;
  set_profile_modity(): Promise<void>;
  puth_on_modity(): Promise<void>;
  profile_popup(): void;
  version_popup(): void;
  show_version(): void;
}

/**
 * Adds the text as the last option and selects it by index. Selecting by value could pick an equal
 * option further up, and would pick nothing if the text were not listed. A missing field, or one
 * that is not a select element, is left alone.
 */
function appendChosen(name: string, text: string): void {
  const list = field(name);
  if (!(list instanceof HTMLSelectElement)) return;
  list.append(option(text));
  list.selectedIndex = list.options.length - 1;
}

function emptyNickname(): void {
  setFieldValue('nickname_str', '');
  field('nickname_str')?.focus();
}

/** My page: the profile panel and popup, the push switch and the version popup. */
export const myPage = defineGroup<MyPageOperations>({
  name: 'my page',
  needs: [
    'profile_popup',
    'profile_info',
    PROFILE_TEMPLATE,
    'nickname_str',
    'sido_jr',
    'gu_jr',
    'land_lat',
    'land_lon',
    'push_on',
    'version_popup',
    'ver_info',
  ],
  create: () => {
    // A second tap on the save button while the first save is on its way sends nothing.
    const saving = new InFlight();
    // A reload after a change may cross the start-up load; the newer load's answer is the one shown.
    const loads = new Latest();
    const operations: MyPageOperations = {
      async profile_view() {
        const ticket = loads.next();
        loading_on();
        const reply = await call(contract.member.meber_info, { mid_str: sessionStore.get('sMID') ?? '' });
        loading_close();
        if (!loads.isCurrent(ticket)) return;
        if (!reply.ok) {
          plainAlert(PROFILE_NOT_FOUND);
          go('booking_list');
          return;
        }
        const answer = read(reply.answer);
        const [info] = answer.rows('info');
        const profile = read(info ?? {});
        const push = field('push_on');
        if (push instanceof HTMLInputElement) push.checked = profile.text('PUSH_NO') === 'Y';

        const panel = cloneTemplate(PROFILE_TEMPLATE);
        const large = part(panel, 'large');
        const small = part(panel, 'small');
        const [largeModel, smallModel] = [large?.firstElementChild, small?.firstElementChild];
        large?.replaceChildren();
        small?.replaceChildren();
        for (const n of PHOTOS) {
          const path = memberPhotoPath(textOf(info, `INSIDE_IMG${n}`));
          if (largeModel instanceof HTMLElement) {
            const photo = largeModel.cloneNode(true) as HTMLElement;
            photo.id = `imgs${n}`;
            photo.hidden = n !== 1;
            setAttributes(photo.querySelector('img'), {
              src: thumbUrl(path, 70, 70, `&zc=0&c=c&q=100${BRIGHTEN}${ownPhotoKey()}`),
            });
            // The member's own photo is shown plainly, a non-public one too.
            photo.addEventListener('click', () => zoomPhoto(path, 'Y', true));
            large?.append(photo);
          }
          if (smallModel instanceof HTMLElement) {
            const thumb = smallModel.cloneNode(true) as HTMLElement;
            setAttributes(thumb, { 'aria-label': `사진 ${n}` });
            setAttributes(thumb.querySelector('img'), {
              src: thumbUrl(path, 30, 30, `&zc=0${BRIGHTEN}${ownPhotoKey()}`),
            });
            thumb.addEventListener('click', () => imgs_view(n));
            small?.append(thumb);
          }
        }
        fillFields(panel, {
          line: `${profile.text('NICKNAME')} / ${profile.text('AGE')} / ${profile.text('ADDR_SIDO')} ${profile.text('ADDR_GOGUN')}`,
          COMMENT: profile.text('COMMENT'),
        });
        byId('profile_info')?.replaceChildren(panel);
        setFieldValue('nickname_str', profile.text('NICKNAME'));
        appendChosen('sido_jr', profile.text('ADDR_SIDO'));
        appendChosen('gu_jr', profile.text('ADDR_GOGUN'));
        // A member without a stored position has none to send: "N", as the geocoder gives.
        const [location] = answer.rows('location');
        const position = read(location ?? {});
        setFieldValue('land_lat', position.text('LAT') || 'N');
        setFieldValue('land_lon', position.text('LON') || 'N');
      },

      async set_profile_modity() {
        if (fieldValue('nickname_str') === '') {
          alertDialog('닉네임을 입력해 주세요');
          field('nickname_str')?.focus();
          return;
        }
        if (fieldValue('sido_jr') === 'N') return alertDialog('지역의 시도를 선택해 주세요');
        if (fieldValue('gu_jr') === 'N') return alertDialog('지역의 구군를 선택해 주세요');
        const sent = await saving.run(() =>
          call(contract.member.set_profile_modity, {
            mid_str: sessionStore.get('sMID') ?? '',
            ctn_str: platform().device.getPhoneNumber(),
            nickname_str: fieldValue('nickname_str'),
            sido_str: fieldValue('sido_jr'),
            gu_str: fieldValue('gu_jr'),
            land_lat: fieldValue('land_lat'),
            land_lon: fieldValue('land_lon'),
          }),
        );
        if (!sent.sent) return;
        const reply = sent.value;
        const code = reply.ok ? read(reply.answer).text('code') : '';
        if (code === '505' || code === '506') {
          alertDialog(code === '505' ? PROFILE_FORBIDDEN : PROFILE_TAKEN);
          emptyNickname();
          return;
        }
        // Only "200" is a saved profile; anything else must not look saved.
        if (code !== '200') {
          plainAlert(SIGN_IN_FAILED);
          go('mypage');
          return;
        }
        fade_close();
        await operations.profile_view();
      },

      async puth_on_modity() {
        const box = field('push_on');
        if (!(box instanceof HTMLInputElement)) return;
        const on = box.checked;
        const reply = await call(contract.member.set_push_on, {
          push_str: on ? 'Y' : 'N',
          mid_str: sessionStore.get('sMID') ?? '',
          ctn_str: platform().device.getPhoneNumber(),
        });
        if (reply.ok && read(reply.answer).text('code') === '200') return;
        // Not switched on the server, so not shown switched either.
        box.checked = !on;
        plainAlert(SIGN_IN_FAILED);
        go('booking_list');
      },

      profile_popup: () => openLayer('profile_popup', 310, 80),
      version_popup: () => openLayer('version_popup', 290, 80),
      show_version() {
        const text = byId('ver_info');
        if (text) text.textContent = platform().device.getAppver();
      },
    };
    return operations;
  },
});
