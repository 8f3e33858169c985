// Texts of an import refused, apart from the other file texts: only the import reads them,
// and it loads when first used.

/** A member as the refusal names it: with its article, plural when it takes "son"/"faltan". */
export interface Named {
  name: string;
  plural?: boolean;
  /** What a value there must be. */
  expected: string;
}

const COUNT = 'un número de 1 a 10';
const MINUTES = 'un número de minutos';
const TEXT = 'un texto';

/** The members of a slot. */
export const SLOT_MEMBERS: Readonly<Record<string, Named>> = {
  id: { name: 'el número', expected: 'un número' },
  string: { name: 'el texto', expected: TEXT },
  name: { name: 'el nombre', expected: TEXT },
  status: { name: 'el estado', expected: 'verdadero o falso' },
  period: { name: 'el periodo', expected: 'un número' },
  repeat: { name: 'las repeticiones', plural: true, expected: COUNT },
  time: { name: 'el tiempo', expected: MINUTES },
  speed: { name: 'la velocidad', expected: COUNT },
  fontType: { name: 'el tipo de letra', expected: TEXT },
};

/** The members of a project. */
export const PROJECT_MEMBERS: Readonly<Record<string, Named>> = {
  id: { name: 'el número del proyecto', expected: 'un número entero' },
  name: { name: 'el nombre del proyecto', expected: TEXT },
  minutes: { name: 'el tiempo del proyecto', expected: MINUTES },
  dateMin: { name: 'el tiempo de la fecha', expected: MINUTES },
  hourMin: { name: 'el tiempo de la hora', expected: MINUTES },
  tempExtMin: { name: 'el tiempo de la temperatura exterior', expected: MINUTES },
  tempIntMin: { name: 'el tiempo de la temperatura interior', expected: MINUTES },
};

/** The two lists: as a member of the project, as the plain noun, and one slot of each. */
export const LIST_WORDS = {
  message: {
    member: { name: 'los mensajes periódicos', plural: true, expected: 'una lista' },
    noun: 'mensajes periódicos',
    slot: (index: number) => `periódico ${index + 1}`,
  },
  events: {
    member: { name: 'los mensajes por eventos', plural: true, expected: 'una lista' },
    noun: 'mensajes por eventos',
    // The list's rows are numbered from 0, the static message's row.
    slot: (index: number) => (index === 0 ? 'mensaje estático' : `evento ${index}`),
  },
} as const;

/** The line under the import's error that names what is wrong. */
export const IMPORT_REFUSAL_MESSAGES = {
  empty: 'El archivo está vacío',
  notJson: 'El archivo no es un texto JSON',
  noProject: 'El archivo no contiene un proyecto',
  unreadable: 'No se pudo leer el archivo',
  /** What a slot of a list must be. */
  slotExpected: 'un mensaje',
  /** What a member this editor does not name must be. */
  anyValue: 'un valor válido',
  missing: (what: Named) => `${what.plural ? 'faltan' : 'falta'} ${what.name}`,
  tooMany: (count: number, noun: string, most: number) => `hay ${count} ${noun} y caben ${most}`,
  /** A text value, quoted: «rapido». */
  wrongText: (what: Named, value: string) =>
    `${what.name} «${value}» ${what.plural ? 'no son' : 'no es'} ${what.expected}`,
  /** A value of another kind, named by `kind`. */
  wrongKind: (what: Named, kind: string) =>
    `${what.name} ${what.plural ? 'son' : 'es'} ${kind}, no ${what.expected}`,
  kinds: {
    number: (n: number) => `el número ${n}`,
    true: 'verdadero',
    false: 'falso',
    null: 'nulo',
    list: 'una lista',
    object: 'un objeto',
  },
} as const;
