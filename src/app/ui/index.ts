// The app's control kit: small accessible controls with an Android light look and an iOS look.
export { ActionSheet } from './actionSheet';
export { Button } from './button';
export { Popup } from './popup';
export { RadioGroup } from './radioGroup';
export { Switch } from './switch';
export { StarRating, starFill } from './starRating';
export { VirtualList } from './virtualList';
