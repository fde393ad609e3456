// Plain text, apart from the dialog, so that tools and browser checks can read it too.
export const helpTitle = 'De tu teléfono a tu PC';
export const helpText =
  '1. Abre Pulsivo en tu PC y pulsa Iniciar para mi teléfono.\n2. Pulsa Conectar aquí, escanea el código de la PC y aprueba la solicitud.\n3. Haz clic en el lugar donde quieres escribir en tu PC.\n4. Escribe o dicta aquí y pulsa Enviar.\n\nNo se añade Enter al final. Los saltos de línea y tabulaciones que incluyas sí generan Enter y Tab.\n\nTu conexión está protegida. Al salir de la app se desconecta; genera un nuevo código para volver. Ambos equipos deben usar la misma red. Tu borrador no se guarda en el teléfono.';
