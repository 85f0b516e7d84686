import { placeholderScreen } from '../helpers/placeholder';

const ResetPassword = placeholderScreen('ResetPassword', 'Reset password');
export default ResetPassword;
