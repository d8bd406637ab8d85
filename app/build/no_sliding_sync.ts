// Stands in for the sdk's sliding-sync driver: the app syncs with the regular /sync loop only.
export class SlidingSyncSdk {
  constructor() {
    throw new Error('sliding sync is not used by this app');
  }
}
