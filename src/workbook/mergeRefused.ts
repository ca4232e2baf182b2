/** A merge that ends on its failure path, with the French reason the user is told. */
export class MergeRefused extends Error {
  override readonly name = 'MergeRefused';
}
