/**
 * The invitation tree as a closure table: one row per (ancestor, descendant) pair, `depth` the
 * number of invitation steps between them. Every user has a self row at depth 0; the direct
 * invitees of A are the rows (A, x, 1); A's tribe is every row (A, x, depth >= 1).
 */
export interface UserTreeTable {
  ancestor_id: number
  descendant_id: number
  depth: number
}

export interface TreeTables {
  user_tree: UserTreeTable
}
