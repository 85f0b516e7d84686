// The app's control kit: small accessible controls with an Android light look and an iOS look.
export { ActionSheet, type ActionSheetItem, type ActionSheetProps } from './actionSheet';
export { Button, type ButtonProps } from './button';
export { Popup, type PopupProps } from './popup';
export { RadioGroup, type RadioGroupProps, type RadioOption } from './radioGroup';
export { Switch, type SwitchProps } from './switch';
export { kitLook, type KitLook } from './look';
export { StarRating, starFill, type StarRatingProps } from './starRating';
export { VirtualList, type VirtualListProps } from './virtualList';
