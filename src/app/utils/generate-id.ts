/** The smallest whole number from 1 up that no element of list has as its id (compared as numbers). */
export function generateId(list: readonly { id: unknown }[]): number {
  const taken = new Set(list.map((item) => Number(item.id)));
  let id = 1;
  while (taken.has(id)) id++;
  return id;
}
