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

// The enumeration's values are the product names, matched exactly, case included.
const productNames: ReadonlySet<string> = new Set(
  Object.values(ProductID).filter((id) => id !== ProductID.UnknownPID),
);

/** The product a name identifies, or undefined when it is none of ours. */
export function productIdOf(name: string): ProductID | undefined {
  return productNames.has(name) ? (name as ProductID) : undefined;
}

/** Microscopes whose objective encoder drives the zoom model. */
export function hasObjectiveEncoder(id: ProductID): boolean {
  return id === ProductID.HALDEN_6 || id === ProductID.DRAVIK_6T;
}

export function productIdText(id: ProductID): string {
  return `ProductID.${id}`;
}
