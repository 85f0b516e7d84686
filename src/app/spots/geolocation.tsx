import { placeholderScreen } from '../helpers/placeholder';

const GeolocationUser = placeholderScreen('GeolocationUser', 'Your location');
export default GeolocationUser;
