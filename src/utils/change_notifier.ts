export * from '../platform/change_notifier';
