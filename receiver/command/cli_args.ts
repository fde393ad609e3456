import { isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

import { maxComputerNameLength } from '../server/computer_name';
import { isPrivateIPv4 } from '../server/host_candidates';
import { maxCharsPerSecond } from '../keyboard/typing_speed';
import { npmProgram } from './program_name';

export interface CliOptions {
  /** Absent: the command picks this PC's private address, or asks. */
  host: string | undefined;
  port: number;
  autoApprove: boolean;
  /** Keys per second, 1 to 1000; 0 (also when not given) is the keyboard's own default. */
  charsPerSecond: number;
  computerName: string | undefined;
  /** Type to the terminal even on Windows. */
  stdout: boolean;
  /** On Windows, the console receiver instead of the window. */
  console: boolean;
  /** Show the detail of an unexpected failure. */
  verbose: boolean;
}

/** Which face runs: the window on Windows, the console elsewhere and with `--console`. */
export type Face = 'window' | 'console';

export type CliParse =
  { ok: true; options: CliOptions; warnings: string[] } | { ok: false; message: string };

/** The usage line, naming the program as the user runs it (`programName`). */
export function usage(program: string): string {
  return (
    `Uso: ${program} [--host <IPv4 privada>] [--port N] [--auto-approve] ` +
    '[--chars-per-second N] [--name "Nombre del PC"] [--stdout] [--console] [--verbose] [--help]'
  );
}

/** Switches of the console receiver only; the window refuses them. */
const consoleOnlySwitches = ['auto-approve', 'chars-per-second', 'stdout'] as const;

/** Whether one of `names` stands among the options (before any `--`). */
function hasSwitch(args: string[], names: string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((arg) => names.includes(arg));
}

/** `--help` (or `-h`) anywhere asks for the usage, whatever else is wrong. */
export function wantsHelp(args: string[]): boolean {
  return hasSwitch(args, ['--help', '-h']);
}

/** `--verbose` anywhere: the detail of a failure is shown, even of one in the options. */
export function wantsVerbose(args: string[]): boolean {
  return hasSwitch(args, ['--verbose']);
}

/** The window opens on Windows unless `--console` (or `--help`) is given. */
export function chosenFace(args: string[], platform: NodeJS.Platform): Face {
  const end = args.indexOf('--');
  const own = end === -1 ? args : args.slice(0, end);
  return platform === 'win32' && !own.includes('--console') && !wantsHelp(args)
    ? 'window'
    : 'console';
}

/**
 * Reads the command line; without --host the command picks this PC's address or asks.
 * `program` is how the user runs it, for the usage line of a mistake.
 */
export function parseCliArgs(
  args: string[],
  face: Face = 'console',
  program = npmProgram,
): CliParse {
  let values;
  try {
    ({ values } = parseArgs({
      args: negativeValuesJoined(args),
      strict: true,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'auto-approve': { type: 'boolean' },
        'chars-per-second': { type: 'string' },
        name: { type: 'string' },
        stdout: { type: 'boolean' },
        console: { type: 'boolean' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return {
      ok: false,
      message: `${parseErrorMessage(error)}\n${usage(program)}\n${helpHint}`,
    };
  }
  const consoleOnly = consoleOnlySwitches.find((name) => values[name] !== undefined);
  if (face === 'window' && consoleOnly !== undefined) {
    return {
      ok: false,
      message: `--${consoleOnly} solo vale en la consola: añade --console para usarlo.`,
    };
  }
  const host = values.host;
  if (host === '') {
    return {
      ok: false,
      message: `--host está vacío: indica la dirección IPv4 privada de este PC.`,
    };
  }
  if (host !== undefined && !isIPv4(host))
    return { ok: false, message: `--host debe ser una dirección IPv4: ${host}` };
  // Digits only: Number() would also take "", " 1", "1e3" and "0x10".
  const port =
    values.port === undefined ? 0 : /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    return { ok: false, message: `--port debe ser un entero de 0 a 65535: ${values.port}` };
  }
  const speed = values['chars-per-second'];
  const charsPerSecond = speed === undefined ? 0 : Number(speed);
  const speedOk =
    speed === undefined ||
    (speed.trim() !== '' &&
      (charsPerSecond === 0 || (charsPerSecond >= 1 && charsPerSecond <= maxCharsPerSecond)));
  if (!speedOk) {
    return {
      ok: false,
      message:
        `--chars-per-second debe ser un número de 1 a ${maxCharsPerSecond}, ` +
        `o 0 para la velocidad por defecto: ${speed}`,
    };
  }
  const name = values.name;
  if (name !== undefined && (name.trim() === '' || [...name].length > maxComputerNameLength)) {
    return {
      ok: false,
      message: `--name debe tener entre 1 y ${maxComputerNameLength} caracteres, no solo espacios.`,
    };
  }
  const warnings =
    host === undefined || isPrivateIPv4(host)
      ? []
      : [`${host} no es una dirección privada: el teléfono rechazará este código.`];
  return {
    ok: true,
    options: {
      host,
      port,
      autoApprove: values['auto-approve'] === true,
      charsPerSecond,
      computerName: name,
      stdout: values.stdout === true,
      console: values.console === true,
      verbose: values.verbose === true,
    },
    warnings,
  };
}

const helpHint = 'Usa --help para ver todas las opciones.';

/**
 * `--port -1` reads to Node as a switch with no value: joined as `--port=-1`, the value is
 * refused with the rule it breaks, which says more than "no value".
 */
function negativeValuesJoined(args: string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const [arg, next] = [args[index], args[index + 1]];
    if (/^--(port|chars-per-second)$/.test(arg) && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${arg}=${next}`);
      index += 1;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

/** Node's own parse errors are English; the user reads them in Spanish. */
function parseErrorMessage(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const quoted = /'(-{0,2}[^' ]+)/.exec(message ?? '')?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Opción desconocida: ${quoted}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Sobra «${quoted}»: todas las opciones empiezan por --.`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return /does not take an argument/.test(message ?? '')
        ? `${quoted} no lleva valor.`
        : `Falta el valor de ${quoted}.`;
    default:
      return 'No se entienden las opciones.';
  }
}
