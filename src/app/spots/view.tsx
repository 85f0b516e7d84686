import { placeholderScreen } from '../helpers/placeholder';

const ViewSpot = placeholderScreen('ViewSpot', 'Spot');
export default ViewSpot;
