/** A row's record: it is keyed by its id. */
export interface Keyed {
  id: number;
}

/** Row keys by record id, so a new row leaves the others in place; a shared id is told apart by order. */
export function rowKeyer(rows: readonly Keyed[]): (index: number) => string {
  const earlier = strictlyOrdered(rows) ? null : repeats(rows);
  return (index) => {
    const id = String(rows[index].id);
    const count = earlier?.[index] ?? 0;
    return count === 0 ? id : `${id}#${count}`;
  };
}

/** Whether the ids only rise or fall, as the service sends them: such a list needs no table of ids. */
function strictlyOrdered(rows: readonly Keyed[]): boolean {
  if (rows.length < 2) return true;
  const rising = rows[1].id > rows[0].id;
  for (let index = 1; index < rows.length; index += 1) {
    const step = rows[index].id - rows[index - 1].id;
    if (rising ? !(step > 0) : !(step < 0)) return false;
  }
  return true;
}

/** How many rows before each one share its id; null when none does. */
function repeats(rows: readonly Keyed[]): Uint32Array | null {
  let earlier: Uint32Array | null = null;
  const seen = new Map<number, number>();
  rows.forEach((row, index) => {
    const count = seen.get(row.id) ?? 0;
    seen.set(row.id, count + 1);
    if (count > 0) (earlier ??= new Uint32Array(rows.length))[index] = count;
  });
  return earlier;
}

export function rowKeys(rows: readonly Keyed[]): string[] {
  const keyOf = rowKeyer(rows);
  return rows.map((_, index) => keyOf(index));
}
