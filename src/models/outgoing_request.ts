/** The life of one sent text; the order matters to the screens. */
export enum RequestState {
  queued,
  typing,
  completed,
  cancelled,
  failed,
  unknown,
}

// Every state from completed on is terminal: the order above puts the open ones first.
const firstTerminalState = RequestState.completed;

/** One sent text. Only the protocol client changes it, through `update`. */
export class OutgoingRequest {
  readonly id: string;
  readonly text: string;
  state: RequestState = RequestState.queued;
  code: string | undefined = undefined;

  constructor({ id, text }: { id: string; text: string }) {
    this.id = id;
    this.text = text;
  }

  get isTerminal(): boolean {
    return this.state >= firstTerminalState;
  }

  /** Ignored once terminal. The code is the one given here, never one left from before. */
  update(state: RequestState, { newCode }: { newCode?: string } = {}): void {
    if (this.isTerminal) {
      return;
    }
    this.state = state;
    this.code = newCode;
  }
}
