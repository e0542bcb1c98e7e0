import { describe, expect, it, vi } from 'vitest';
import { alertThenGo, showCarriedAlert } from '../popups/carried_alert';
import { InFlight } from './in_flight';
import * as navigation from '../start/navigation';
import { installFakePhone } from '../testing/fake_platform';

describe('one request in flight', () => {
  it('a second send while the first runs sends nothing; after it ends, sending works again', async () => {
    const guard = new InFlight();
    let finish: (value: string) => void = () => undefined;
    let sends = 0;
    const send = () =>
      new Promise<string>((resolve) => {
        sends++;
        finish = resolve;
      });
    const first = guard.run(send);
    expect(guard.running).toBe(true);
    expect(await guard.run(send)).toEqual({ sent: false });
    finish('answer');
    expect(await first).toEqual({ sent: true, value: 'answer' });
    const failing = guard.run(() => Promise.reject(new Error('down')));
    await expect(failing).rejects.toThrow('down');
    expect(guard.running).toBe(false);
    expect(sends).toBe(1);
  });
});

describe('an alert before a page change', () => {
  it('is shown once by the next page', () => {
    sessionStorage.clear();
    const phone = installFakePhone();
    const go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
    alertThenGo('로그인 후 사용 가능함', 'booking_list');
    expect(go.mock.calls).toEqual([['booking_list']]);
    showCarriedAlert();
    showCarriedAlert();
    expect(phone.log.alerts).toEqual([{ message: '로그인 후 사용 가능함', title: '안내', button: '확인' }]);
    go.mockRestore();
  });
});
