export * from './icons/material_icon';
