// The receiver as a command: shows the pairing code, asks for approval on the console, and types
// with SendInput on Windows (or to stdout, elsewhere and with --stdout).
import { networkInterfaces } from 'node:os';

import { approvalQuestion, approves } from './approval_prompt';
import { type Face, parseCliArgs, wantsHelp, wantsVerbose } from './cli_args';
import { helpText } from './cli_help';
import { ConsoleInput } from './console_input';
import { holdWindowOpen, titleConsole } from './console_window';
import { readDefaultRoutes } from '../server/default_routes';
import { describeEvent } from './event_messages';
import { Fatal, fatalLines, unexpectedFailure } from '../server/fatal';
import { hostCandidates } from '../server/host_candidates';
import { hostQuestion, readHostAnswer } from './host_choice';
import { chooseKeyboard } from '../keyboard/choose_keyboard';
import { listenFailureMessage } from '../server/listen_errors';
import { PairingScreen } from './pairing_screen';
import { programName } from './program_name';
import { describeTypingSpeed, typingSpeed } from '../keyboard/typing_speed';
import { hostComputerName } from '../server/computer_name';
import { type PcReceiver, startPcReceiver } from '../server/receiver';
import type { ApprovalInfo } from '../types';

let midLine = false;

function write(text: string): void {
  process.stdout.write(text);
  if (text.length > 0) midLine = !text.endsWith('\n');
}

function log(line: string): void {
  if (midLine) write('\n');
  process.stderr.write(`${line}\n`);
}

async function pickHost(input: ConsoleInput): Promise<string> {
  const routes = await readDefaultRoutes(process.platform);
  const candidates = hostCandidates(networkInterfaces(), routes);
  const [first] = candidates;
  if (first === undefined) {
    throw new Fatal(
      'Este PC no tiene ninguna dirección IPv4 privada activa: conéctalo a la misma red Wi-Fi o ' +
        'Ethernet que el teléfono, o indica la dirección con --host.',
    );
  }
  if (candidates.length === 1) {
    log(`Dirección de este PC: ${first.address} (${first.adapter}). Para otra, usa --host.`);
    return first.address;
  }
  log(hostQuestion(candidates));
  for (;;) {
    const answer = await input.nextLine();
    if (answer === undefined) throw new Fatal('Sin respuesta: indica la dirección con --host.');
    const chosen = readHostAnswer(answer, candidates);
    if (chosen !== undefined) return chosen.address;
    log(`Escribe un número del 1 al ${candidates.length} y pulsa Intro.`);
  }
}

function approver(input: ConsoleInput): (info: ApprovalInfo) => Promise<boolean> {
  return async (info) => {
    if (!input.isOpen) {
      log('Sin entrada para preguntar: conexión rechazada (usa --auto-approve).');
      return false;
    }
    // The receiver refuses by itself when the time runs out; the prompt only follows it.
    log(`Responde en ${Math.floor(info.timeoutMs / 1000)} s; sin respuesta, se rechaza.`);
    log(approvalQuestion(info.remoteAddress));
    const answer = await input.nextLine(info.signal);
    if (answer !== undefined) return approves(answer);
    if (info.signal.reason === 'timeout') log('Sin respuesta a tiempo: conexión rechazada.');
    else if (info.signal.aborted) log('La conexión se cerró antes de responder.');
    else log('Sin entrada para preguntar: conexión rechazada (usa --auto-approve).');
    return false;
  };
}

/** Runs until Ctrl+C; resolves false when there is nothing to run (the help). */
async function run(input: ConsoleInput, face: Face): Promise<boolean> {
  const args = process.argv.slice(2);
  const program = programName();
  if (wantsHelp(args)) {
    process.stdout.write(helpText(program));
    return false;
  }
  const parsed = parseCliArgs(args, face, program);
  if (!parsed.ok) throw new Fatal(parsed.message);
  const { options, warnings } = parsed;
  for (const warning of warnings) log(warning);
  const host = options.host ?? (await pickHost(input));

  let servedId: number | undefined;
  // Made once the receiver listens; a session can end only after that.
  const display: { screen?: PairingScreen } = {};
  let receiver: PcReceiver;
  const keyboard = chooseKeyboard({ stdout: options.stdout, write });
  const charsPerSecond = typingSpeed(options.charsPerSecond, keyboard);
  try {
    receiver = await startPcReceiver({
      host,
      port: options.port,
      charsPerSecond,
      computerName: options.computerName ?? hostComputerName(),
      approve: options.autoApprove ? true : approver(input),
      keyboard,
      onEvent: (event) => {
        log(describeEvent(event));
        if (event.type === 'ready') servedId = event.connectionId;
        if (event.type === 'disconnected' && event.connectionId === servedId) {
          servedId = undefined;
          display.screen?.sessionEnded();
        }
      },
    });
  } catch (error) {
    const target = { host, port: options.port, platform: process.platform };
    const message = listenFailureMessage(error, target);
    throw message === undefined ? error : new Fatal(message);
  }
  const { port } = receiver.address;
  log(`Escuchando en wss://${host}:${port}/ws`);
  log(describeTypingSpeed(charsPerSecond));
  const rows = () => process.stdout.rows;
  const shown = new PairingScreen(receiver, { write, log, rows });
  display.screen = shown;

  // Before the code is shown: whoever reads it may stop the receiver at once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    log('Cerrando…');
    shown.stop();
    input.close();
    void receiver.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await shown.show();
  input.onIdleLine(() => void shown.fresh());
  return true;
}

/**
 * The console receiver: runs until Ctrl+C, or ends with a message the user can act on. As the
 * window's stand-in (`face` "window") it only reports what keeps the window from opening.
 */
export async function runCommand(face: Face = 'console'): Promise<void> {
  titleConsole(process.platform);
  const input = new ConsoleInput(process.stdin);
  // A fault while it runs ends it too, with the window kept open to read why.
  const crash = (error: unknown) =>
    void endInConsole(unexpectedFailure(error, true), input).then(() => process.exit());
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
  try {
    if (!(await run(input, face))) input.close();
  } catch (error) {
    await endInConsole(error instanceof Fatal ? error : unexpectedFailure(error, false), input);
  }
}

/** The last message, in a console that waits for Intro on Windows before it closes. */
export async function endInConsole(
  fatal: Fatal,
  input = new ConsoleInput(process.stdin),
): Promise<void> {
  for (const line of fatalLines(fatal, wantsVerbose(process.argv.slice(2)))) log(line);
  await holdWindowOpen(input, { platform: process.platform, isTTY: process.stdin.isTTY, log });
  input.close();
  process.exitCode = fatal.exitCode;
}
