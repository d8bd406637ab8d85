/** A clock that tests move by hand, passed to devhost as its `now`. */
export class TestClock {
  private t: number;

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.t = start;
  }

  readonly now = (): number => this.t;

  advance(ms: number): void {
    this.t += ms;
  }
}
