import type { VapOutcome, VapPlayRequest, VapPlayback, VapPlayerPort } from './vap.port';

/** One playback of the fake: the test ends it with `end`, `fail`, or the owner cancels it. */
export class FakeVapRun implements VapPlayback {
  readonly settled: Promise<VapOutcome>;
  outcome?: VapOutcome;
  private resolve!: (o: VapOutcome) => void;

  constructor(readonly request: VapPlayRequest) {
    this.settled = new Promise((r) => (this.resolve = r));
  }

  get video(): string {
    return this.request.video;
  }

  end(): void {
    this.settle('ended');
  }
  fail(): void {
    this.settle('failed');
  }
  cancel(): void {
    this.settle('cancelled');
  }

  private settle(outcome: VapOutcome): void {
    if (this.outcome) return;
    this.outcome = outcome;
    this.resolve(outcome);
  }
}

/** Records every effect it was asked to play; nothing is drawn. */
export class FakeVapPlayer implements VapPlayerPort {
  readonly runs: FakeVapRun[] = [];

  play(request: VapPlayRequest): FakeVapRun {
    const run = new FakeVapRun(request);
    this.runs.push(run);
    return run;
  }

  /** The playback still running, if any. */
  get current(): FakeVapRun | undefined {
    return this.runs.find((r) => !r.outcome);
  }
}
