// Field shapes shared by the member entries of the contract.
import { Type } from 'typebox';
import { text } from './fields';

export const optional = Type.Optional;

/** A consent box is sent with an empty value when ticked and left out when not. */
export const consent = optional(text(10));
export const photoSlot = text(200);
export const slot1 = ['tmp_insideimg1', photoSlot] as const;
export const slot2 = ['tmp_insideimg2', photoSlot] as const;
export const slot3 = ['tmp_insideimg3', photoSlot] as const;
export const slot4 = ['tmp_insideimg4', photoSlot] as const;
export const slot5 = ['tmp_insideimg5', photoSlot] as const;
export const slot6 = ['tmp_insideimg6', photoSlot] as const;

export const photoFields = {
  INSIDE_IMG1: Type.String(),
  INSIDE_IMG2: Type.String(),
  INSIDE_IMG3: Type.String(),
  INSIDE_IMG4: Type.String(),
  INSIDE_IMG5: Type.String(),
  INSIDE_IMG6: Type.String(),
};
export const publicFlags = {
  INSIDE_IMG1_USE: Type.String(),
  INSIDE_IMG2_USE: Type.String(),
  INSIDE_IMG3_USE: Type.String(),
  INSIDE_IMG4_USE: Type.String(),
  INSIDE_IMG5_USE: Type.String(),
  INSIDE_IMG6_USE: Type.String(),
};
