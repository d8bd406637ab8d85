// Stands in for the sdk's experimental file-tree spaces, which the app never creates or opens.
export const DEFAULT_TREE_POWER_LEVELS_TEMPLATE = {};

export class MSC3089TreeSpace {
  constructor() {
    throw new Error('file-tree spaces are not used by this app');
  }
}
