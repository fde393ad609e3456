import { paperIconSetting } from './material_icon';

type PaperIconFontProps = Parameters<typeof paperIconSetting>[0] & {
  allowFontScaling?: boolean;
};

/**
 * Stands in for the icon font that Paper's own components (back arrow, accordion chevrons,
 * snackbar close) load by module name, so they draw our bundled Material icons through the
 * same icon setting as every other icon, with no font to load before the first frame.
 */
export default function PaperIconFont({
  allowFontScaling: _allowFontScaling,
  ...props
}: PaperIconFontProps) {
  return paperIconSetting(props);
}
