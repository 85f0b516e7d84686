// The line icons of the feed cards, drawn in the text colour.
import { Icon } from '../ui/icons';

export const ThumbsUpIcon = () => (
  <Icon size={18}>
    <path d="M7 11v9H4v-9z" />
    <path d="M7 11l4-7c1.5 0 2.5 1 2.2 2.6L12.6 10H19a2 2 0 0 1 2 2.3l-1.2 6A2 2 0 0 1 17.8 20H7" />
  </Icon>
);
export const ShareIcon = () => (
  <Icon size={18}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </Icon>
);
export const ComposeIcon = () => (
  <Icon size={18}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);
export const AddPersonIcon = () => (
  <Icon size={18}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6" />
    <path d="M19 8v6M16 11h6" />
  </Icon>
);
export const AlertIcon = ({ size = 28 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5M12 18v.5" />
  </Icon>
);
export const MoreDotsIcon = () => (
  <Icon size={20}>
    <circle cx="5" cy="12" r="1.3" fill="currentColor" />
    <circle cx="12" cy="12" r="1.3" fill="currentColor" />
    <circle cx="19" cy="12" r="1.3" fill="currentColor" />
  </Icon>
);
export const SadFaceIcon = () => (
  <Icon size={56} className="feed-empty-face">
    <circle cx="12" cy="12" r="9.5" />
    <path d="M8 16.5c2.2-2 5.8-2 8 0" />
    <path d="M9 9.5v.5M15 9.5v.5" />
  </Icon>
);
