// The window's own words (an English Windows shows them too, unlike the system's "Yes/No").
export const windowTitle = 'Pulsivo';
export const startLabel = 'Iniciar para mi teléfono';
export const textCodeLabel = 'Conectar sin cámara';
export const copyLabel = 'Copiar';
export const approveLabel = 'Aprobar';
export const rejectLabel = 'Rechazar';
export const nextStepText = 'Haz clic en el lugar donde quieres escribir en tu PC.';
export const addressesTitle = 'Dirección de este PC en la red del teléfono:';

export function approvalQuestionText(address: string): string {
  return `¿Aprobar la conexión desde ${address}?`;
}

export function expiryText(secondsLeft: number): string {
  return `Caduca en ${Math.max(0, secondsLeft)} s`;
}
