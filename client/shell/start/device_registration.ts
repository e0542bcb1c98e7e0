import { alertDialog } from '../popups/dialogs';
import { fieldValue, setFieldValue } from '../dom';
import { defineGroup } from '../operations/page_row';
import { platform } from '../platform';
import { contract } from '../../../common/contract';
import { call } from '../service/service';
import { deviceCredential } from './device_credential';

/** The device registration record, in the order the server reads it, with the bridge call for each. */
const REGISTRATION_FIELDS = [
  ['CTN', 'getPhoneNumber'],
  ['REGID', 'getRegid'],
  ['IMEI', 'getImei'],
  ['IMSI', 'getImsi'],
  ['SIMID', 'getSimserial'],
  ['OPTNUM', 'getNetworkOpt'],
  ['OPTNAME', 'getNetworkOptName'],
  ['DEVICEMODEL', 'getModel'],
  ['OSVERSION', 'getOsver'],
  ['DEVICEOS', 'getDeviceOS'],
  ['COUNTRY', 'getCountry'],
  ['APPVERSION', 'getAppver'],
] as const;

type RegistrationField = (typeof REGISTRATION_FIELDS)[number][0];

/** The record with the device's credential for its number, which lets the server take it. */
function withCredential(fields: Record<RegistrationField, string>) {
  return { ...fields, DVCRED: deviceCredential(fields.CTN) };
}

/** Sends the record read straight from the bridge: after a proof, so the number's pushes come here. */
export async function registerDevice(): Promise<boolean> {
  const device = platform().device;
  const regid = device.getRegid();
  const fields = Object.fromEntries(
    REGISTRATION_FIELDS.map(([name, read]) => [name, name === 'REGID' ? regid : device[read]()]),
  ) as Record<RegistrationField, string>;
  return (await call(contract.member.setdvin, withCredential(fields))).ok;
}

export interface DeviceRegistrationOperations {
  div_write(): void;
  device_reg_ajax(): Promise<void>;
}

/** The intro page's device registration: the record is written into the form `frmregi`, then sent. */
export const deviceRegistration = defineGroup<DeviceRegistrationOperations>({
  name: 'device registration',
  needs: ['frmregi'],
  create: () => {
    const operations: DeviceRegistrationOperations = {
      div_write() {
        const device = platform().device;
        // The push registration id is read first: a native bridge may still be fetching it.
        const regid = device.getRegid();
        for (const [name, call] of REGISTRATION_FIELDS) {
          setFieldValue(name, name === 'REGID' ? regid : device[call]());
        }
        void operations.device_reg_ajax();
      },
      async device_reg_ajax() {
        const fields = Object.fromEntries(REGISTRATION_FIELDS.map(([name]) => [name, fieldValue(name)]));
        const reply = await call(
          contract.member.setdvin,
          withCredential(fields as Record<RegistrationField, string>),
        );
        if (!reply.ok) {
          alertDialog('회원 인증 오류로 인해 다시 접속해 주시기 바랍니다');
          platform().device.getAppExit();
        }
      },
    };
    return operations;
  },
});
