/** Texts of the notes under a slot's field. */
export const SLOT_LIST_MESSAGES = {
  /** Characters without a one-byte form, listed once each. */
  sentAsQuestionMark: (characters: readonly string[]) =>
    `Se enviará como ?: ${characters.join(', ')}`,
  /** A slot close to its limit. */
  charactersLeft: (count: number) =>
    count === 1 ? 'Queda 1 carácter' : `Quedan ${count} caracteres`,
} as const;
