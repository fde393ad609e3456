// The browser face, which Metro picks for the web preview and export.
export * from './secure_socket/secure_socket.web';
