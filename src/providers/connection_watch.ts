/**
 * Tells the holder when the device's connection comes back. Watched from the
 * first failure on, so that a holder that never failed listens to nothing.
 */
export class ConnectionWatch {
  private _connected: boolean | undefined;
  private _watching = false;

  constructor(
    private readonly _reachability: (
      listener: (connected: boolean) => void,
    ) => () => void,
    private readonly _onReturn: () => void,
  ) {}

  start(): void {
    if (this._watching) return;
    this._watching = true;
    this._reachability((connected) => {
      const returned = this._connected === false && connected;
      this._connected = connected;
      if (returned) this._onReturn();
    });
  }
}
