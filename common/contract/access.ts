/**
 * Who may send a request, declared by its contract entry; the server's `route()` applies it before
 * any handler runs. `Field` is a form field of the entry, so a declaration cannot name a field the
 * entry does not have.
 *
 * - `anyone`: no token needed. A valid token still tells the server who asks (a member's own card,
 *   the talk list's position); a missing or bad one counts as nobody.
 * - `signedIn`: the token of an existing member.
 * - `memberNamedBy(field)`: the token of the member whose id the form names in `field`.
 *
 * `phone` names a form field that must hold the signed-in member's own phone number.
 */
export type Access<Field extends string = string> =
  | { readonly who: 'anyone' }
  | { readonly who: 'member'; readonly phone?: Field }
  | { readonly who: 'named'; readonly field: Field; readonly phone?: Field };

export const anyone = { who: 'anyone' } as const;

/*#__NO_SIDE_EFFECTS__*/
export function signedIn<const Phone extends string = never>(options: { phone?: Phone } = {}) {
  return { who: 'member', ...options } as { readonly who: 'member'; readonly phone?: Phone };
}

/*#__NO_SIDE_EFFECTS__*/
export function memberNamedBy<const Field extends string, const Phone extends string = never>(
  field: Field,
  options: { phone?: Phone } = {},
) {
  return { who: 'named', field, ...options } as {
    readonly who: 'named';
    readonly field: Field;
    readonly phone?: Phone;
  };
}

/** The form fields whose value the token's member must match: the named member, their phone. */
export function guardedFields(access: Access): { member?: string; phone?: string } {
  if (access.who === 'anyone') return {};
  return {
    ...(access.who === 'named' ? { member: access.field } : {}),
    ...(access.phone !== undefined ? { phone: access.phone } : {}),
  };
}
