// The window's own words (an English Windows shows them too, unlike the system's "Yes/No").
export const windowTitle = 'Pulsivo';
export const startLabel = 'Iniciar para mi teléfono';
export const textCodeLabel = 'Conectar sin cámara';
export const copyLabel = 'Copiar';
export const approveLabel = 'Aprobar';
export const rejectLabel = 'Rechazar';
export const nextStepText = 'Haz clic en el lugar donde quieres escribir en tu PC.';
/** The window types at the Windows keyboard's own pace; only the console receiver takes a slower one. */
export const speedText =
  'Escribe sin pausa, tan rápido como Windows acepta las teclas. Para ir más despacio: ' +
  'Pulsivo.exe --console --chars-per-second N (de 1 a 1000).';
export const addressesTitle = 'Dirección de este PC en la red del teléfono:';

export function approvalQuestionText(address: string): string {
  return `¿Aprobar la conexión desde ${address}?`;
}

export function expiryText(secondsLeft: number): string {
  return `Caduca en ${Math.max(0, secondsLeft)} s`;
}
