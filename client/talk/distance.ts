/** The distance rule is shared by the talk list, the member list and the talk box. */
export { distanceText } from '../shell/distance';
