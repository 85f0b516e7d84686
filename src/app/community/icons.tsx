// Line icons of the profile screens, drawn in the text colour.
import type { ReactNode } from 'react';

/**
 * Every drawing uses the same 24 by 24 grid, so paths keep their coordinates at any size and the
 * stroke scales with them: at size 40 a stroke of 2 is drawn about 3.3 pixels wide, at 16 about
 * 1.3. The svg is hidden from assistive technology, so a control that shows nothing but an icon
 * needs its own label.
 */
function Icon({ children, size = 20, className }: { children: ReactNode; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const StarIcon = () => (
  <Icon>
    <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
  </Icon>
);
/**
 * An omitted size arrives as undefined, which lets the default of 20 in Icon apply.
 */
export const CameraIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </Icon>
);
export const PeopleIcon = () => (
  <Icon>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6.5 6.5 0 0 1 3.5 6" />
  </Icon>
);
/**
 * The dot sets its own fill because the svg's fill of none is inherited by the shapes inside it.
 */
export const WifiIcon = () => (
  <Icon>
    <path d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0" />
    <circle cx="12" cy="19.5" r="0.8" fill="currentColor" />
  </Icon>
);
export const AddPersonIcon = () => (
  <Icon className="icon-add-person">
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
  </Icon>
);
export const CheckIcon = () => (
  <Icon className="icon-check">
    <path d="M4 12.5l5 5L20 6.5" />
  </Icon>
);
/**
 * The half-unit line at the bottom becomes the dot of the exclamation mark, through the round line
 * caps.
 */
export const WarningIcon = () => (
  <Icon className="icon-warning">
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5M12 18v.5" />
  </Icon>
);
export const EditIcon = () => (
  <Icon>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);
/**
 * The eyes are half-unit lines too, rounded into dots by the caps.
 */
export const SadFaceIcon = () => (
  <Icon size={40}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M8 16.5a5 5 0 0 1 8 0" />
    <path d="M9 9.5v.5M15 9.5v.5" />
  </Icon>
);
export const LockIcon = () => (
  <Icon size={16}>
    <rect x="5" y="11" width="14" height="10" rx="1.5" />
    <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
  </Icon>
);
export const GlobeIcon = () => (
  <Icon size={16}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M2.5 12h19M12 2.5c3 3 3 16 0 19M12 2.5c-3 3-3 16 0 19" />
  </Icon>
);

/** A spinning ring in place of an icon while a request runs. */
export const SpinnerIcon = () => <span className="icon-spinner" role="img" aria-label="Working" />;

/** The empty state of a tab: a sad face, "Oops!" and the text. */
export function EmptyRow({ text }: { text: string }) {
  // The icon is silent to screen readers, so the heading and the text must carry the whole
  // message.
  return (
    <div className="profile-empty">
      <SadFaceIcon />
      <h3>Oops!</h3>
      <p>{text}</p>
    </div>
  );
}
