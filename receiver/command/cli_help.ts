// What --help prints.
import { usage } from './cli_args';
import { stdoutCharsPerSecond } from '../keyboard/stdout';
import { maxCharsPerSecond } from '../keyboard/typing_speed';
import { maxComputerNameLength } from '../server/computer_name';
import { startAction } from './pairing_screen';

/** `program`: how the user runs the receiver (`programName`). */
export function helpText(program: string): string {
  // Each entry is one printed line: the empty ones give blank lines, and the last '' makes the
  // text end in a newline after "sale.". Descriptions start at column 26, set by the longest
  // option, `--chars-per-second <N>`: 2 spaces, 22 characters and 2 more. A wrapped description is
  // an entry of its own indented by 26 spaces, so a longer option would mean realigning every row.
  // The limits and the button's name come from the constants the rest of the receiver exports, so
  // changing one there changes the help too.
  return [
    usage(program),
    '',
    'Receptor de Pulsivo: muestra un código de emparejamiento (QR y una línea JSON para copiar)',
    'y teclea lo que el teléfono envía.',
    '',
    'Opciones:',
    '  --host <IPv4>           dirección privada de este PC en la red del teléfono; sin ella se',
    '                          elige sola, o se pregunta si hay varias',
    '  --port <N>              puerto de 0 a 65535; 0 o sin indicar: uno libre',
    `  --name "<nombre>"       nombre del PC que muestra el teléfono (1 a ${maxComputerNameLength} caracteres)`,
    '  --auto-approve          aprueba cada conexión sin preguntar',
    `  --chars-per-second <N>  teclas por segundo, de 1 a ${maxCharsPerSecond}, para programas que no siguen`,
    '                          el ritmo; 0 o sin indicar: en Windows sin pausa, tan rápido como',
    `                          Windows acepta las teclas; en la consola, ${stdoutCharsPerSecond} por segundo`,
    '  --stdout                escribe el texto en esta consola en vez de teclearlo (en Windows)',
    '  --console               en Windows, el receptor en esta consola en vez de la ventana;',
    '                          --auto-approve, --chars-per-second y --stdout solo valen con él',
    '  --verbose               ante un fallo inesperado, muestra también su detalle técnico',
    '  --help, -h              muestra esta ayuda',
    '',
    `En marcha: Intro = ${startAction} (un código nuevo); Ctrl+C sale.`,
    '',
  ].join('\n');
}
