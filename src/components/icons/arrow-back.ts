import arrowBackSvg from 'ionicons-svg/arrow-back.svg';
import { svgIcon } from './svg-icon';

/**
 * The back arrow, one picture for every screen: `ion-icon` names map to one picture each, and a
 * second picture under 'arrow-back' would make Ionicons warn at each registration.
 */
export const ARROW_BACK_ICON = svgIcon(arrowBackSvg);
