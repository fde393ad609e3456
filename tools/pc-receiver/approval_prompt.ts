export * from './command/approval_prompt';
