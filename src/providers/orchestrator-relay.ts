import type { Orchestrator, OrchestratorHandover } from '../services/orchestrator.ts';

/**
 * Where a discarded Orchestrator goes. Once monitoring has started, a rebuild (a settings
 * change, another pack, the simulation switch) hands the old loop's drive to the new one;
 * before that, the old loop simply ends.
 */
export class OrchestratorRelay {
  private _carryOn = false;
  private _handover: OrchestratorHandover | null = null;

  /** From now on every discarded loop hands over instead of ending. */
  carryOn(): void {
    this._carryOn = true;
  }

  get carriesOn(): boolean {
    return this._carryOn;
  }

  release(orchestrator: Orchestrator): void {
    if (this._carryOn) this._handover = orchestrator.handOver();
    else orchestrator.dispose();
  }

  /** What the last discarded loop left, once; null when it left nothing. */
  take(): OrchestratorHandover | null {
    const handover = this._handover;
    this._handover = null;
    return handover;
  }
}
