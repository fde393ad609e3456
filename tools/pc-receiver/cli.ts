// The receiver as a command: shows the pairing code, asks for approval, types to stdout.
import { createInterface } from 'node:readline';
import QRCode from 'qrcode';

import { parseCliArgs } from './cli_args';
import { chooseKeyboard } from './keyboard/keyboard';
import { startReceiver } from './receiver';
import type { ApprovalInfo, Receiver, ReceiverEvent } from './types';

let midLine = false;

function write(text: string): void {
  process.stdout.write(text);
  if (text.length > 0) midLine = !text.endsWith('\n');
}

function log(line: string): void {
  if (midLine) write('\n');
  process.stderr.write(`${line}\n`);
}

async function showPairing(receiver: Receiver): Promise<void> {
  const qr = await QRCode.toString(receiver.payload, { type: 'terminal', small: true });
  log('Código de emparejamiento (JSON y QR):');
  write(`${receiver.payload}\n`);
  write(qr);
  const seconds = receiver.pairing.expiresAt - Math.floor(Date.now() / 1000);
  log(`Caduca en ${seconds} s. Pulsa Intro para generar otro; Ctrl+C para salir.`);
}

function describeEvent(event: ReceiverEvent): string | undefined {
  switch (event.type) {
    case 'connected':
      return `Conexión #${event.connectionId} desde ${event.remoteAddress}:${event.remotePort}.`;
    case 'busy':
      return `Conexión #${event.connectionId} rechazada: ya hay una sesión (busy).`;
    case 'unauthorized':
      return `Conexión #${event.connectionId} no autorizada (${event.reason}).`;
    case 'ready':
      return `Conexión #${event.connectionId} aprobada: sesión lista.`;
    case 'request':
      return event.state === 'typing'
        ? `Tecleando ${event.requestId}:`
        : `Petición ${event.requestId}: ${event.state}${event.code ? ` (${event.code})` : ''}.`;
    case 'disconnected':
      return `Conexión #${event.connectionId} cerrada (${event.code}).`;
    case 'silent_closed':
      return event.replacedBy === undefined
        ? `Conexión #${event.connectionId} sin actividad durante 90 s: se cierra.`
        : `Conexión #${event.connectionId} en silencio: la sustituye la #${event.replacedBy}.`;
    case 'tls_failed':
      return 'Un cliente abandonó el cifrado TLS (¿certificado rechazado?).';
    case 'certificate_renewed':
      return 'Certificado renovado: lo usará el próximo código.';
  }
}

async function main(): Promise<void> {
  const parsed = parseCliArgs(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.message}\n`);
    process.exitCode = 2;
    return;
  }
  const { options, warnings } = parsed;
  for (const warning of warnings) log(warning);

  const lines = createInterface({ input: process.stdin, terminal: false });
  let stdinOpen = true;
  let answer: ((line: string) => void) | undefined;
  lines.on('close', () => {
    stdinOpen = false;
    answer?.('');
  });

  const askApproval = (info: ApprovalInfo): Promise<boolean> => {
    if (!stdinOpen) {
      log('Sin entrada para preguntar: conexión rechazada (usa --auto-approve).');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const finish = (approved: boolean, note?: string) => {
        info.signal.removeEventListener('abort', onAbort);
        answer = undefined;
        if (note !== undefined) log(note);
        resolve(approved);
      };
      // The receiver refuses by itself when the time runs out; the prompt only follows it.
      const onAbort = () =>
        finish(
          false,
          info.signal.reason === 'timeout'
            ? 'Sin respuesta a tiempo: conexión rechazada.'
            : 'La conexión se cerró antes de responder.',
        );
      info.signal.addEventListener('abort', onAbort);
      answer = (line) => finish(/^\s*(y|yes|s|si|sí)\s*$/i.test(line));
      const seconds = Math.floor(info.timeoutMs / 1000);
      log(`Conexión desde ${info.remoteAddress}:${info.remotePort}. approve? [y/N] (${seconds} s)`);
    });
  };

  let servedId: number | undefined;
  const receiver = await startReceiver({
    host: options.host,
    port: options.port,
    charsPerSecond: options.charsPerSecond,
    // Nothing here reads the frames back, so none are kept.
    frameLogBytes: 0,
    ...(options.computerName === undefined ? {} : { computerName: options.computerName }),
    approve: options.autoApprove ? true : askApproval,
    keyboard: chooseKeyboard({ stdout: options.stdout, write }),
    onEvent: (event) => {
      const text = describeEvent(event);
      if (text !== undefined) log(text);
      if (event.type === 'ready') servedId = event.connectionId;
      if (event.type === 'disconnected' && event.connectionId === servedId) {
        servedId = undefined;
        log('Sesión terminada. Pulsa Intro para un código nuevo.');
      }
    },
  });
  const { host, port } = receiver.address;
  log(`Escuchando en wss://${host}:${port}/ws`);
  await showPairing(receiver);

  lines.on('line', (line) => {
    if (answer !== undefined) return answer(line);
    receiver.newPairing();
    void showPairing(receiver);
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    log('Cerrando…');
    answer?.('');
    lines.close();
    void receiver.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
