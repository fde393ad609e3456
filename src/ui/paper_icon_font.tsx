export { default } from './icons/paper_icon_font';
