/** A member of a fixed set: a frozen singleton, compared with `===`. */
export interface EnumMember<N extends string> {
  readonly index: number;
  readonly name: N;
  /** "<Type>.<name>". */
  toString(): string;
}

/**
 * The frozen members of a fixed set, one per name in the given order (that is their `index`), and
 * `values` listing them in that order. `fields` gives a member's own further fields (a label, an id).
 */
export function enumMembers<N extends string, X extends object = Record<never, never>>(
  typeName: string,
  names: readonly N[],
  fields?: (name: N) => X,
): Readonly<Record<N, EnumMember<N> & X>> & { readonly values: readonly (EnumMember<N> & X)[] } {
  const values = Object.freeze(
    names.map(
      (name, index) =>
        Object.freeze({
          index,
          name,
          ...fields?.(name),
          toString: () => `${typeName}.${name}`,
        }) as EnumMember<N> & X,
    ),
  );
  const members = Object.fromEntries(values.map((member) => [member.name, member])) as Record<
    N,
    EnumMember<N> & X
  >;
  return Object.freeze({ ...members, values });
}
