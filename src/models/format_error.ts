export * from '../utils/format_error';
