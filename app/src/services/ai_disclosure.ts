import type { MyPref } from '../core/my_pref';

/** Raised instead of sending when the user has not accepted what goes to the AI service. */
export class AiDisclosureDeclinedError extends Error {
  /** Its message is shown to the user as it is, after the error entry's prefix. */
  readonly userFacing = true;

  constructor() {
    super('Nothing was sent: using the AI service needs your consent first. Ask again to see what is sent.');
    // The page shows the error as text after its "Error " prefix: the sentence alone reads best.
    this.name = '';
  }
}

/** Shows what is sent and to whom; true when the user accepts. */
export type AskAiDisclosure = () => Promise<boolean>;

/**
 * The gate in front of every AI request: before the first one of an install it asks once, and
 * nothing goes out until the user accepts. The answer is kept on the device; a refusal is not,
 * so the next request asks again. Requests made while the notice is up wait for the one answer.
 */
export class AiDisclosure {
  private pending: Promise<void> | null = null;

  constructor(
    private readonly box: Pick<MyPref, 'pAiDisclosureAccepted'>,
    private readonly ask: AskAiDisclosure,
  ) {}

  get accepted(): boolean {
    return this.box.pAiDisclosureAccepted.val;
  }

  /** Resolves once the user has accepted (at once if they already have); rejects if they decline. */
  ensureAccepted(): Promise<void> {
    if (this.accepted) return Promise.resolve();
    this.pending ??= this.ask()
      .then((yes) => {
        if (!yes) throw new AiDisclosureDeclinedError();
        this.box.pAiDisclosureAccepted.val = true;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}
