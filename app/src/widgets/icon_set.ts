import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/icons.ttf';
import glyphs from './icon_glyphs.json';

/** A name the app's icon font draws. */
export type IconName = keyof typeof glyphs;

/**
 * The MaterialCommunityIcons glyphs the app draws, from a font that holds only those. Paper's
 * own import of the full set resolves here too (metro.config.js).
 */
const IconSet = createIconSet(glyphs, 'velmar-icons', font);

export default IconSet;

/** Whether the app's icon font has the name. */
export function hasIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}
