export * from './command/event_messages';
