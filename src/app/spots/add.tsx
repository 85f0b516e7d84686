import { placeholderScreen } from '../helpers/placeholder';

const AddSpot = placeholderScreen('AddSpot', 'Add a spot');
export default AddSpot;
