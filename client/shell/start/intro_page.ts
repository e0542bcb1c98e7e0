import { autoLogin } from './auto_login';
import { deviceRegistration } from './device_registration';
import { definePage } from '../operations/page_row';

/** The start-up page: device registration on entry, the automatic login once the network is checked. */
export const intro = definePage({
  stem: 'intro',
  controller: 'intro_fnc',
  pname: 'intro',
  groups: [deviceRegistration, autoLogin],
  bundles: [],
  entry: (controller) => controller.div_write(),
  hooks: { afterNetworkCheck: (controller) => void controller.auto_lgauth() },
  back: 'history',
  push: true,
});
