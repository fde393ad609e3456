export * from './hooks/use_snapshot_selector';
