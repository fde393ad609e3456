export * from './icons/icon_data';
