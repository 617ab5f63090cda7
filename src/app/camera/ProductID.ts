/** The camera product, from the first word of the camera's version answer. */
export enum ProductID {
  TORVIA_R7 = 'TORVIA_R7',
  TORVIA_R9 = 'TORVIA_R9',
  TORVIA_P4K = 'TORVIA_P4K',
  TORVIA_P4M = 'TORVIA_P4M',
  HALDEN_6 = 'HALDEN_6',
  DRAVIK_6T = 'DRAVIK_6T',
  UnknownPID = 'UnknownPID',
}

// Compared in this order; the names are matched exactly, case included.
const productNames: readonly [string, ProductID][] = [
  ['TORVIA_R7', ProductID.TORVIA_R7],
  ['HALDEN_6', ProductID.HALDEN_6],
  ['TORVIA_P4M', ProductID.TORVIA_P4M],
  ['TORVIA_P4K', ProductID.TORVIA_P4K],
  ['DRAVIK_6T', ProductID.DRAVIK_6T],
  ['TORVIA_R9', ProductID.TORVIA_R9],
];

/** The product a name identifies, or undefined when it is none of ours. */
export function productIdOf(name: string): ProductID | undefined {
  let found: ProductID | undefined;
  for (const [text, id] of productNames) if (name === text) found = id;
  return found;
}

/** Microscopes whose objective encoder drives the zoom model. */
export function hasObjectiveEncoder(id: ProductID): boolean {
  return id === ProductID.HALDEN_6 || id === ProductID.DRAVIK_6T;
}

export function productIdText(id: ProductID): string {
  return `ProductID.${id}`;
}
