export * from './keyboard/terminal';
