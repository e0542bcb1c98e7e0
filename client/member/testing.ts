import { vi } from 'vitest';
import { wireActions } from '../shell/operations/actions';
import { coreOperations } from '../shell/operations/core_operations';
import * as navigation from '../shell/start/navigation';
import { installShared } from '../shell/operations/registry';
import { photoSwitchers, photoZoom } from '../shell/operations/shared_bundles';
import type { FakePhone } from '../shell/testing/fake_platform';

export const E102 = 'E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요';
export const notice = (message: string) => ({ title: '안내', button: '확인', message });

/** The shared operations of a started member page, and its actions wired. Call once per file. */
export function memberPageShell(): void {
  installShared({ ...coreOperations.operations, ...photoZoom.operations, ...photoSwitchers.operations });
  wireActions();
}

/** Navigation stays on the test page; the calls show where the app went. */
export function stayOnPage() {
  return vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
}

export const alertsOf = (phone: FakePhone) => phone.log.alerts.map((alert) => alert.message);

export function select(name: string, value: string): void {
  const list = document.querySelector<HTMLSelectElement>(`[name="${name}"]`)!;
  list.value = value;
}

/** A member as the member list answers it. */
export function memberRow(n: number, overrides: Record<string, string> = {}): Record<string, string> {
  const row: Record<string, string> = {
    MID: `M${String(n).padStart(9, '0')}`,
    NICKNAME: `회원${n}`,
    AGE: '27',
    SEX: 'F',
    ADDR_SIDO: '서울시',
    ADDR_GOGUN: '중구',
    COMMENT: '안녕하세요',
    DISTANCE: '1.04',
  };
  for (let slot = 1; slot <= 6; slot++) {
    row[`INSIDE_IMG${slot}`] = `M_insideimg${slot}_${n}.jpg`;
    row[`INSIDE_IMG${slot}_USE`] = 'Y';
  }
  return { ...row, ...overrides };
}
