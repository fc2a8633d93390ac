/**
 * Serialised closed-trade lists per user. Closed trades never change and only this
 * process closes positions, so a list is rebuilt only after the engine closes one.
 */
export class HistoryCache {
  private readonly _byUser = new Map<number, string>();

  constructor(private readonly maxUsers = 20_000) {}

  get(userId: number, build: () => string): string {
    let text = this._byUser.get(userId);
    if (text === undefined) {
      if (this._byUser.size >= this.maxUsers) this._byUser.clear();
      text = build();
      this._byUser.set(userId, text);
    }
    return text;
  }

  invalidate(userId: number): void {
    this._byUser.delete(userId);
  }
}
