import type { Db } from '../db/database';
import { DeviceProofs } from '../members/device_proofs';

/**
 * A device credential for `ctn` made through the proof's own steps (a code issued, then checked),
 * for tests and benchmarks that start a server process and cannot read its text messages.
 */
export async function provedCredential(db: Db, ctn: string): Promise<string> {
  const proofs = new DeviceProofs(db, Buffer.from('any secret: only the code hash uses it'));
  const issued = await proofs.issueCode(ctn);
  if (!issued.ok) throw new Error(`a code for ${ctn} went out less than a minute ago`);
  const checked = await proofs.checkCode(ctn, issued.code);
  if (!checked.ok) throw new Error(`the code for ${ctn} was refused`);
  return checked.credential;
}
