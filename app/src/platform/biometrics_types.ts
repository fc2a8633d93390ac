/** The device's biometric check (fingerprint, face), behind one interface. */
export interface Biometrics {
  /** False where nothing biometric is ever offered (the web). */
  readonly supported: boolean;
  /** The device has a sensor and at least one enrolled fingerprint or face. */
  isReady(): Promise<boolean>;
  /** Shows the system prompt; true only when the user passed it. */
  authenticate(promptMessage: string): Promise<boolean>;
}

/** For tests: answers queued by hand, prompts recorded. */
export class FakeBiometrics implements Biometrics {
  readonly prompts: string[] = [];
  ready = true;
  private _answers: (boolean | Error)[] = [];
  private _waiting: ((answer: boolean) => void)[] = [];
  /** When set, prompts stay open until `answer` is called. */
  holdPrompts = false;

  constructor(readonly supported = true) {}

  async isReady(): Promise<boolean> {
    return this.ready;
  }

  /** Answers for the next prompts, in order; an Error makes that prompt throw. */
  queue(...answers: (boolean | Error)[]): this {
    this._answers.push(...answers);
    return this;
  }

  /** Closes the oldest prompt still open with the given outcome. */
  answer(passed: boolean): void {
    this._waiting.shift()?.(passed);
  }

  get openPrompts(): number {
    return this._waiting.length;
  }

  authenticate(promptMessage: string): Promise<boolean> {
    this.prompts.push(promptMessage);
    if (this.holdPrompts) return new Promise((resolve) => this._waiting.push(resolve));
    const next = this._answers.shift() ?? false;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
