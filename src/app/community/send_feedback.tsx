import { placeholderScreen } from '../helpers/placeholder';

const SendFeedback = placeholderScreen('SendFeedback', 'Send feedback');
export default SendFeedback;
