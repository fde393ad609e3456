// The app's own services, wired as the home screen wires them, for tests that pair with the
// receiver running under Wine.
import { RequestState } from '../../src/models/outgoing_request';
import { PairingData } from '../../src/models/pairing_data';
import { ConnectionManager, LinkConnectionState } from '../../src/services/connection_manager';
import { ProtocolClient } from '../../src/services/protocol_client';
import { until } from './wine_desktop';

export interface Update {
  state: string;
  code: string | undefined;
}

/** The app's services as the home screen wires them, recording what each request went through. */
export class Phone {
  readonly updates = new Map<string, Update[]>();
  /** When each request reached each state, in ms of `performance.now()`. */
  readonly reachedAtMs = new Map<string, number>();
  /** Called on every update, as it comes. */
  onUpdate: (id: string, state: string) => void = () => undefined;
  readonly manager: ConnectionManager;
  readonly client: ProtocolClient;
  computerName = '';

  constructor() {
    this.manager = new ConnectionManager({
      onMessage: (message) => this.client.handleMessage(message),
      onDisconnected: () => this.client.markDisconnected(),
      onError: () => undefined,
      onStateChanged: () => undefined,
    });
    this.client = new ProtocolClient(this.manager, {
      onRequestUpdate: (request) => {
        const list = this.updates.get(request.id) ?? [];
        const state = RequestState[request.state];
        list.push({ state, code: request.code });
        this.updates.set(request.id, list);
        this.reachedAtMs.set(`${request.id} ${state}`, performance.now());
        this.onUpdate(request.id, state);
      },
      onReady: (_runId, computerName) => (this.computerName = computerName),
      onProtocolError: () => undefined,
    });
  }

  async connect(payload: string): Promise<void> {
    this.client.reset();
    this.manager.connectSecure(PairingData.parse(payload));
    await until(
      'the receiver to be ready',
      () => (this.manager.state === LinkConnectionState.ready ? true : undefined),
      30_000,
    );
  }

  send(text: string): string {
    const id = this.client.sendTypeText(text);
    if (id === undefined) throw new Error('the phone refused to send');
    return id;
  }

  last(id: string): Update | undefined {
    return this.updates.get(id)?.at(-1);
  }

  finished(id: string): Promise<Update> {
    return until(
      `request ${id} to end`,
      () => {
        const update = this.last(id);
        return update !== undefined && update.state !== 'queued' && update.state !== 'typing'
          ? update
          : undefined;
      },
      60_000,
    );
  }

  close(): void {
    this.manager.disconnect();
  }
}
