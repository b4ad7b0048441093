import { Coin, videoReason } from "../entities/coin";
import { Observable } from "../core/observable";
import { OndrelCore } from "../core/ondrel_core";
import { CoinsHistoryService } from "../services/coins";

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The user's coins: the ledger's history in memory, newest first; the balance is its sum. */
export class CoinsProvider extends Observable {
  private _history: Coin[] | undefined;
  private _loaded = false;
  private readonly _firstLoad: Promise<void>;

  constructor(
    private readonly _service: CoinsHistoryService = new CoinsHistoryService(),
  ) {
    super();
    this._firstLoad = this.loadHistory();
  }

  /** Absent until the first load has returned. */
  get history(): readonly Coin[] | undefined {
    return this._history;
  }

  /** True once the first load has ended, whether it succeeded or not. */
  get loaded(): boolean {
    return this._loaded;
  }

  get coins(): number {
    return (this._history ?? []).reduce((sum, entry) => sum + entry.amount, 0);
  }

  async loadHistory(): Promise<void> {
    try {
      this._history = await this._service.loadHistory();
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "CoinsProvider.loadHistory");
    }
    this._loaded = true;
    this.notify();
  }

  /** Records `value` coins earned from a rewarded ad. */
  gainCoin(value: number): Promise<void> {
    return this._record(value, videoReason, "CoinsProvider.gainCoin");
  }

  /** Records `amount` coins spent; the callers offer only spends that the balance covers. */
  spendCoin(amount: number, reason: string): Promise<void> {
    return this._record(-amount, reason, "CoinsProvider.spendCoin");
  }

  /**
   * Gives back a removed group's unused highlight as one entry. Paid once per
   * group: an entry for it already in the ledger answers false.
   */
  async refundHighlight(input: {
    groupId: string;
    coins: number;
    reason: string;
  }): Promise<boolean> {
    await this._firstLoad;
    // Checked and added with no wait between, so two callers cannot both pay.
    if ((this._history ?? []).some((entry) => entry.groupId === input.groupId))
      return false;
    this._history ??= [];
    this._history.unshift(
      new Coin(input.coins, input.reason, new Date(), 0, input.groupId),
    );
    try {
      await this._service.saveHistory(this._history);
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "CoinsProvider.refundHighlight",
      );
    }
    this.notify();
    return true;
  }

  private async _record(
    amount: number,
    reason: string,
    label: string,
  ): Promise<void> {
    try {
      this._history ??= [];
      this._history.unshift(new Coin(amount, reason, new Date()));
      await this._service.saveHistory(this._history);
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), label);
    }
    this.notify();
  }
}
