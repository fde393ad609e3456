// What --help prints.
import { maxComputerNameLength, usage } from './cli_args';
import { startAction } from './pairing_screen';

export function helpText(): string {
  return [
    usage,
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
    '  --chars-per-second <N>  velocidad de tecleo en caracteres por segundo (30 si no se indica)',
    '  --stdout                escribe el texto en esta consola en vez de teclearlo (en Windows)',
    '  --help, -h              muestra esta ayuda',
    '',
    `En marcha: Intro = ${startAction} (un código nuevo); Ctrl+C sale.`,
    '',
  ].join('\n');
}
