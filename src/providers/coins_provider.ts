import { Coin, videoReason } from "../entities/coin";
import { Observable } from "../core/observable";
import { OndrelCore } from "../core/ondrel_core";
import type { ServerSideVerification } from "../platform/ads_types";
import { CoinsHistoryService } from "../services/coins";
import type {
  WalletBackend,
  WalletCredentials,
  WalletState,
} from "../services/coins_wallet";

/** While a reward waits for the server, it is asked this often, and this many times. */
const confirmEveryMs = 2000;
const confirmTries = 45;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The user's coins. With a wallet, the balance is the server's (the last one
 * read while offline) and the history is the device's account of it, where a
 * reward stays pending until the server has counted it. Without one (tests of
 * the screens) the balance is the history's sum.
 */
export class CoinsProvider extends Observable {
  private _history: Coin[] | undefined;
  private _loaded = false;
  private readonly _firstLoad: Promise<void>;
  private _serverBalance: number | null = null;
  private _offline = false;
  private _confirming: ReturnType<typeof setTimeout> | null = null;
  private _confirmTriesLeft = confirmTries;
  private _syncing: Promise<void> | null = null;

  constructor(
    private readonly _service: CoinsHistoryService = new CoinsHistoryService(),
    private readonly _wallet: WalletBackend | null = null,
  ) {
    super();
    this._firstLoad = this.loadHistory().then(() => this.sync());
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
    if (this._wallet !== null) return this._serverBalance ?? 0;
    return (this._history ?? []).reduce(
      (sum, entry) => sum + (entry.pending ? 0 : entry.amount),
      0,
    );
  }

  /** The server could not be asked just now: `coins` is the last balance it gave. */
  get offline(): boolean {
    return this._offline;
  }

  /** Whether coins are the server's (true in the app) or only counted here. */
  get hasWallet(): boolean {
    return this._wallet !== null;
  }

  /**
   * What a rewarded ad is requested with so that the ad network tells the
   * server of its reward; null without a wallet.
   */
  readonly rewardVerification =
    async (): Promise<ServerSideVerification | null> => {
      if (this._wallet === null) return null;
      const { id } = await this._wallet.credentials();
      // The server credits only wallets it knows: opened before the ad.
      await this._firstLoad;
      if (this._serverBalance === null || this._offline) await this.sync();
      return { userId: id, customData: this._wallet.rewardId() };
    };

  /** The wallet that pays a highlight, or none when coins are only counted here. */
  async walletForSpend(): Promise<WalletCredentials | undefined> {
    return (await this._wallet?.credentials()) ?? undefined;
  }

  async loadHistory(): Promise<void> {
    try {
      this._history = await this._service.loadHistory();
      this._serverBalance ??= this._service.loadLastKnown();
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "CoinsProvider.loadHistory");
    }
    this._loaded = true;
    this.notify();
  }

  /** Reads the server's balance and confirms the rewards it has counted. */
  sync(): Promise<void> {
    if (this._wallet === null) return Promise.resolve();
    this._syncing ??= this._sync().finally(() => {
      this._syncing = null;
    });
    return this._syncing;
  }

  private async _sync(): Promise<void> {
    try {
      this._applyState(await this._wallet!.state());
      this._offline = false;
    } catch (error) {
      this._offline = true;
      void OndrelCore.log(error, stackOf(error), "CoinsProvider.sync");
    }
    this._keepConfirming();
    this.notify();
  }

  private _applyState(state: WalletState): void {
    this._serverBalance = state.balance;
    void this._service.saveLastKnown(state.balance);
    const counted = new Map<string, number>();
    for (const entry of state.entries)
      if (entry.kind === "reward" && entry.note !== null)
        counted.set(entry.note, entry.amount);
    let changed = false;
    this._history = (this._history ?? []).map((entry) => {
      const amount =
        entry.pending && entry.rewardId !== null
          ? counted.get(entry.rewardId)
          : undefined;
      if (amount === undefined) return entry;
      changed = true;
      return entry.confirmed(amount);
    });
    if (changed) void this._service.saveHistory(this._history);
  }

  /** While a reward is pending, the server is asked again every few seconds for a while. */
  private _keepConfirming(): void {
    const waiting = (this._history ?? []).some((entry) => entry.pending);
    if (!waiting || this._wallet === null) {
      this._stopConfirming();
      return;
    }
    if (this._confirming !== null || this._confirmTriesLeft <= 0) return;
    this._confirmTriesLeft--;
    this._confirming = setTimeout(() => {
      this._confirming = null;
      void this.sync();
    }, confirmEveryMs);
  }

  private _stopConfirming(): void {
    if (this._confirming !== null) clearTimeout(this._confirming);
    this._confirming = null;
  }

  /**
   * Records `value` coins earned from a rewarded ad. With a wallet they are
   * pending until the server's entry for `rewardId` appears.
   */
  async gainCoin(value: number, rewardId: string | null = null): Promise<void> {
    const pending = this._wallet !== null;
    await this._record(
      new Coin(value, videoReason, new Date(), 0, null, rewardId, pending),
      "CoinsProvider.gainCoin",
    );
    if (pending) {
      this._confirmTriesLeft = confirmTries;
      this._keepConfirming();
    }
  }

  /** Records `amount` coins spent; the callers offer only spends that the balance covers. */
  async spendCoin(amount: number, reason: string): Promise<void> {
    await this._record(
      new Coin(-amount, reason, new Date()),
      "CoinsProvider.spendCoin",
    );
    await this.sync();
  }

  /**
   * Gives back a removed group's unused highlight as one entry. Paid once per
   * group: an entry for it already in the ledger answers false. With a wallet
   * the server has paid it back already; the entry is its account.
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
    void this.sync();
    return true;
  }

  private async _record(entry: Coin, label: string): Promise<void> {
    try {
      this._history ??= [];
      this._history.unshift(entry);
      await this._service.saveHistory(this._history);
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), label);
    }
    this.notify();
  }
}
